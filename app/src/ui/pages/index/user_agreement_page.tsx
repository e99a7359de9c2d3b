/** UserAgreementPage (not built yet). */
import { UnfinishedScreen } from "../../components/unfinished_screen";

export function UserAgreementPage() {
  return <UnfinishedScreen name="UserAgreementPage" title="用户协议" />;
}
