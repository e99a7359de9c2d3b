/** InformationDetPage: one news item, its headline in the title bar and its HTML body below. */
import { HtmlView } from "../../../../../../platform/html_view";
import { TitleAppBar } from "../../../../../components/title_appbar";
import "./information_det_page.css";

export function InformationDetPage({ title, html }: { title: string; html: string }) {
  return (
    <div className="screen information-det-page" data-screen="InformationDetPage">
      <TitleAppBar title={title} centerTitle />
      <div className="information-det-body" data-testid="news-body">
        <HtmlView html={html} />
      </div>
    </div>
  );
}
