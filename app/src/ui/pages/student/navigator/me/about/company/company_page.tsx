/** CompanyPage (not built yet). */
import { UnfinishedScreen } from "../../../../../../components/unfinished_screen";

export function CompanyPage() {
  return <UnfinishedScreen name="CompanyPage" title="公司介绍" />;
}
