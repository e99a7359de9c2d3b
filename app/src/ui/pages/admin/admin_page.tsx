/** AdminPage (not built yet). */
import { UnfinishedScreen } from "../../components/unfinished_screen";

export function AdminPage() {
  return <UnfinishedScreen name="AdminPage" title="管理" />;
}
