/** An icon button among the app bar's actions: 48 × 48, named by its label. */
import type { ReactNode } from "react";
import "./app_bar_action.css";

/** One action of the app bar. */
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
    <button type="button" className="app-bar-action" aria-label={label} onClick={onPressed}>
      {children}
    </button>
  );
}
