/** The read-only frame of the two legal screens: a light app bar with back, then the text on white. */
import { navigator } from "../../../platform/navigator";
import { IconArrowBack } from "../../components/icons";
import "./legal_text_view.css";

export function LegalTextView({ screen, title, text }: { screen: string; title: string; text: string }) {
  return (
    <div className="screen legal-page" data-screen={screen}>
      <header className="legal-appbar">
        <button type="button" className="legal-back" aria-label="返回" onClick={() => navigator().pop()}>
          <IconArrowBack />
        </button>
        <h1 className="legal-title">{title}</h1>
      </header>
      <div className="legal-scroll" data-testid="legal-scroll">
        <div className="legal-text">{text}</div>
      </div>
    </div>
  );
}
