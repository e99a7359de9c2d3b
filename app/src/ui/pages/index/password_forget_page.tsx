/** PasswordForgetPage (not built yet). */
import { UnfinishedScreen } from "../../components/unfinished_screen";

export function PasswordForgetPage() {
  return <UnfinishedScreen name="PasswordForgetPage" title="忘记密码" />;
}
