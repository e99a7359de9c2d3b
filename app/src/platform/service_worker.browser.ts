/** The app's service worker in the browser: it keeps the app shell, so that the app opens without a network. */
import { firstScreenSettled } from "./first_screen";

// A launch whose splash never decides (a broken store) still gets its shell kept, this long after load.
const UNDECIDED_MS = 10_000;
// An idle moment is waited for no longer than this.
const IDLE_CAP_MS = 2000;

/**
 * Registers `sw.js` once the launch's screen is drawn (with its pictures) and the page is idle, so
 * that keeping the shell does not compete with the first screen's code and content.
 */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  let started = false;
  const register = () => {
    if (started) return;
    started = true;
    // Each launch asks for a new version at once, so that a release is what the next launch opens.
    navigator.serviceWorker
      .register("./sw.js", { scope: "./", updateViaCache: "none" })
      .then((registration) => registration.update())
      .catch((err: unknown) => console.error(`service worker: ${(err as Error).message}`));
  };
  const whenIdle = () => {
    if ("requestIdleCallback" in window) requestIdleCallback(register, { timeout: IDLE_CAP_MS });
    else setTimeout(register, 0);
  };
  void firstScreenSettled().then(whenIdle);
  const fallback = () => setTimeout(whenIdle, UNDECIDED_MS);
  if (document.readyState === "complete") fallback();
  else window.addEventListener("load", fallback, { once: true });
}
