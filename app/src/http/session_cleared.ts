/** What the session-expired handling needs from above: start-up wires in the dialog and the shared user model. */
import type { ReactNode } from "react";
import type { Route } from "../platform/navigator";

/** Builds the session-expired dialog's body; its confirm hands the dialog's route back. */
export type LogoutDialogBuilder = (onConfirm: (dialog: Route) => void) => ReactNode;

let sessionCleared: (() => void) | null = null;
let logoutDialog: LogoutDialogBuilder | null = null;

/** Start-up wires what the session-expired dialog clears beyond the store (the shared user model). */
export function setSessionClearedHandler(handler: (() => void) | null): void {
  sessionCleared = handler;
}

/** Runs the wired handler, if any. */
export function clearSessionExtras(): void {
  sessionCleared?.();
}

/** Start-up wires the session-expired dialog's body (it lives with the screens). */
export function setLogoutDialog(builder: LogoutDialogBuilder | null): void {
  logoutDialog = builder;
}

/** The wired dialog body; nothing when none is wired. */
export function logoutDialogBody(onConfirm: (dialog: Route) => void): ReactNode {
  return logoutDialog?.(onConfirm) ?? null;
}
