/** The about screen, wired in by start-up: the administrator's page opens the student's about screen through it. */
import type { ReactNode } from "react";

let builder: (() => ReactNode) | null = null;

/** Start-up wires the builder of the about screen (it lives with the student's pages). */
export function setAboutScreen(build: (() => ReactNode) | null): void {
  builder = build;
}

/** A fresh about screen; null when none is wired. */
export function aboutScreen(): ReactNode {
  return builder?.() ?? null;
}
