/** StudentMePage: the personal tab (not built yet). */
import { UnfinishedScreen } from "../../../../components/unfinished_screen";

export function StudentMePage() {
  return <UnfinishedScreen name="StudentMePage" title="个人" />;
}
