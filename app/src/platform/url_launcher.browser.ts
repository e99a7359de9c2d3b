/** The browser's URL launcher: a new browsing context, cut off from the app's window. */
import type { UrlLauncher } from "./url_launcher";

export function browserUrlLauncher(): UrlLauncher {
  return {
    async launch(url) {
      // "noopener" would hide whether the window opened; the opener is cut off by hand instead.
      const opened = window.open(url, "_blank");
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}
