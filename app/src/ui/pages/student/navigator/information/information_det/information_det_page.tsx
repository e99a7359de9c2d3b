/** InformationDetPage: one news item, its headline in the title bar and its HTML body below. */
import { HtmlView } from "@/platform/html_view";
import { AppBar } from "@/ui/components/app_bar";
import { pictureAddress } from "@/utils/picture_address";
import "./information_det_page.css";

export function InformationDetPage({ title, html }: { title: string; html: string }) {
  return (
    <div className="screen information-det-page" data-screen="InformationDetPage">
      <AppBar title={title || undefined} className="information-det-appbar" />
      <div className="information-det-body" data-testid="news-body">
        <HtmlView html={html} pictureSrc={pictureAddress} />
      </div>
    </div>
  );
}
