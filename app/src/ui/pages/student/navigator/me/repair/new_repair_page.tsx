/** NewRepairPage (not built yet). */
import { UnfinishedScreen } from "../../../../../components/unfinished_screen";

export function NewRepairPage() {
  return <UnfinishedScreen name="NewRepairPage" title="报修" />;
}
