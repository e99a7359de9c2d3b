/** StudentInformationPage: the news tab (not built yet). */
import { UnfinishedScreen } from "../../../../components/unfinished_screen";

export function StudentInformationPage() {
  return <UnfinishedScreen name="StudentInformationPage" title="资讯" />;
}
