/** CardBindingPage (not built yet). */
import { UnfinishedScreen } from "../../../../../components/unfinished_screen";

/**
 * Draws only the shared placeholder; it neither scans nor binds.
 */
export function CardBindingPage() {
  return <UnfinishedScreen name="CardBindingPage" title="绑定校园卡" />;
}
