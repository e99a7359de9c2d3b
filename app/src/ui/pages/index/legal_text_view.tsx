/** The read-only frame of the two legal screens: a light app bar with back, then the text on white. */
import { appNavigator } from "@/platform/navigator";
import { AppBar } from "@/ui/components/app_bar";
import "./legal_text_view.css";

export function LegalTextView({ screen, title, text }: { screen: string; title: string; text: string }) {
  return (
    <div className="screen legal-page" data-screen={screen}>
      <AppBar title={title} onBack={() => appNavigator().pop()} className="legal-appbar" />
      <div className="legal-scroll" data-testid="legal-scroll" role="region" aria-label={title} tabIndex={0}>
        <div className="legal-text">{text}</div>
      </div>
    </div>
  );
}
