/** RegisterPage (not built yet). */
import { UnfinishedScreen } from "../../components/unfinished_screen";

export function RegisterPage() {
  return <UnfinishedScreen name="RegisterPage" title="注册" />;
}
