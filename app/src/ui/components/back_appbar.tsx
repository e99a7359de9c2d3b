/** A plain app bar with the back button and a title; `background` gives the bar its colour. */
import { navigator } from "../../platform/navigator";
import { IconArrowBack } from "./icons";

/** The light grey of the wallet screens' app bars. */
export const LIGHT_GREY_APPBAR = "#F9F9F9";

export function BackAppbar({ title, background }: { title: string; background?: string }) {
  return (
    <header className="plain-appbar back-appbar" style={background ? { background } : undefined}>
      <button
        type="button"
        className="icon-button"
        aria-label="返回"
        onClick={() => navigator().handleBack()}
      >
        <IconArrowBack />
      </button>
      <h1>{title}</h1>
    </header>
  );
}
