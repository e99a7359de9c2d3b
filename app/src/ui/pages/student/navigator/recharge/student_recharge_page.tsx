/** StudentRechargePage: the recharge tab (not built yet). */
import { UnfinishedScreen } from "../../../../components/unfinished_screen";

export function StudentRechargePage() {
  return <UnfinishedScreen name="StudentRechargePage" title="充值" />;
}
