/** The app's service worker in the browser: it keeps the app shell, so that the app opens without a network. */

/** Registers `sw.js` once the page has loaded, so that keeping the shell does not compete with the first screen. */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  const register = () => {
    // Each launch asks for a new version at once, so that a release is what the next launch opens.
    navigator.serviceWorker
      .register("./sw.js", { scope: "./", updateViaCache: "none" })
      .then((registration) => registration.update())
      .catch((err: unknown) => console.error(`service worker: ${(err as Error).message}`));
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
