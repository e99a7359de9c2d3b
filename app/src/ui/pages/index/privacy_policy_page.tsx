/** PrivacyPolicyPage (not built yet). */
import { UnfinishedScreen } from "../../components/unfinished_screen";

export function PrivacyPolicyPage() {
  return <UnfinishedScreen name="PrivacyPolicyPage" title="隐私政策" />;
}
