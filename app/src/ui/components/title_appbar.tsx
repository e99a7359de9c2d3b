/** A plain app bar: the back button and the screen's title at title-large size. */
import { navigator } from "../../platform/navigator";
import { IconArrowBack } from "./icons";
import "./title_appbar.css";

export interface TitleAppBarProps {
  title?: string;
  centerTitle?: boolean;
  /** Tabs of the shell have no back button. */
  back?: boolean;
}

export function TitleAppBar({ title, centerTitle = false, back = true }: TitleAppBarProps) {
  return (
    <header className={`title-appbar${centerTitle ? " centred" : ""}${back ? "" : " no-back"}`}>
      {back && (
        <button
          type="button"
          className="title-appbar-back"
          aria-label="返回"
          onClick={() => navigator().handleBack()}
        >
          <IconArrowBack />
        </button>
      )}
      {title ? <h1 className="title-appbar-title">{title}</h1> : null}
    </header>
  );
}
