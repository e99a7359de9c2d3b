/** What the session-expired dialog clears beyond the store; start-up wires the shared user model in. */
let sessionCleared: (() => void) | null = null;

/** Start-up wires what the session-expired dialog clears beyond the store (the shared user model). */
export function setSessionClearedHandler(handler: (() => void) | null): void {
  sessionCleared = handler;
}

/** Runs the wired handler, if any. */
export function clearSessionExtras(): void {
  sessionCleared?.();
}
