/** StudentPage (not built yet). */
import { UnfinishedScreen } from "../../components/unfinished_screen";

export function StudentPage() {
  return <UnfinishedScreen name="StudentPage" title="首页" />;
}
