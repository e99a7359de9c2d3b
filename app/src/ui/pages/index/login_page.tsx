/** LoginPage (not built yet). */
import { UnfinishedScreen } from "../../components/unfinished_screen";

export function LoginPage() {
  return <UnfinishedScreen name="LoginPage" title="登录" />;
}
