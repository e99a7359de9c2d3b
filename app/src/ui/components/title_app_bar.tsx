/** The plain white app bar: a back arrow when the route can go back, the title, and action buttons. */
import type { ReactNode } from "react";
import { navigator } from "../../platform/navigator";
import { IconArrowBack } from "./icons";
import "./title_app_bar.css";

export interface TitleAppBarProps {
  title: string;
  /** Icon buttons at the right end. */
  actions?: ReactNode;
  /** Shows the back arrow (pages pushed above another). */
  back?: boolean;
}

/** The white app bar of a pushed or top-level screen. */
export function TitleAppBar({ title, actions, back = true }: TitleAppBarProps) {
  return (
    <header className="title-app-bar">
      {back ? (
        <button
          type="button"
          className="title-app-bar-button"
          aria-label="返回"
          onClick={() => navigator().handleBack()}
        >
          <IconArrowBack />
        </button>
      ) : (
        <span className="title-app-bar-gap" />
      )}
      <h1 className="title-app-bar-title">{title}</h1>
      {actions != null && <div className="title-app-bar-actions">{actions}</div>}
    </header>
  );
}

/** A 48 × 48 icon button for the app bar's actions. */
export function AppBarAction({
  label,
  onPressed,
  children,
}: {
  label: string;
  onPressed: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="title-app-bar-button" aria-label={label} onClick={onPressed}>
      {children}
    </button>
  );
}
