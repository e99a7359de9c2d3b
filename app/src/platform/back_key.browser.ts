/** The browser's history back (button, gesture) acts as the system back key. */

const GUARD = "qorvane-guard";

/** Keeps one guard history entry and turns each `popstate` into `handleBack()`. */
export function bindBrowserBack(navigator: { handleBack(): void }): () => void {
  if ((history.state as { k?: string } | null)?.k !== GUARD) history.pushState({ k: GUARD }, "");
  const onPop = () => {
    history.pushState({ k: GUARD }, "");
    navigator.handleBack();
  };
  window.addEventListener("popstate", onPop);
  return () => window.removeEventListener("popstate", onPop);
}

/** Turns Escape into `handleEscape()` (a dismissible dialog or sheet treats it as the back key). */
export function bindEscapeKey(target: { handleEscape(): boolean }): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape" || e.defaultPrevented || e.isComposing) return;
    if (target.handleEscape()) e.preventDefault();
  };
  window.addEventListener("keydown", onKey);
  return () => window.removeEventListener("keydown", onKey);
}
