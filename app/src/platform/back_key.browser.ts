/** The browser's history back (button, gesture) acts as the system back key. */
import type { AppNavigator } from "./navigator";

const GUARD = "qorvane-guard";

/** Keeps one guard history entry and turns each `popstate` into `handleBack()`. */
export function bindBrowserBack(navigator: AppNavigator): () => void {
  if ((history.state as { k?: string } | null)?.k !== GUARD) history.pushState({ k: GUARD }, "");
  const onPop = () => {
    history.pushState({ k: GUARD }, "");
    navigator.handleBack();
  };
  window.addEventListener("popstate", onPop);
  return () => window.removeEventListener("popstate", onPop);
}
