/** Stands in for a personal-centre screen that arrives with its own feature: the entry opens, and says so. */
import { AppBar } from "../../../../components/app_bar";
import "./pending_feature_page.css";

export function PendingFeaturePage({ title }: { title: string }) {
  return (
    <div className="screen pending-feature-page" data-screen="PendingFeaturePage">
      <AppBar title={title} />
      <p className="pending-feature-note">功能开发中</p>
    </div>
  );
}
