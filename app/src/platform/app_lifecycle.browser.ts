/** The browser's part of the lifecycle: a hidden page is an app in the background. */
import type { AppLifecycle } from "./app_lifecycle";

/** Covers the app while the page is hidden; returns the unbinding. */
export function bindPageVisibility(lifecycle: AppLifecycle): () => void {
  const sync = () => {
    if (document.visibilityState === "hidden") lifecycle.cover("page-hidden");
    else lifecycle.uncover("page-hidden");
  };
  sync();
  document.addEventListener("visibilitychange", sync);
  return () => document.removeEventListener("visibilitychange", sync);
}
