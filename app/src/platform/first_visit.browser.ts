/** The first-visit hint in the browser: no service worker in control and no mark of an opened store. */
import type { FirstVisit } from "./first_visit";

/** The page's own storage key saying the store has been read on this origin. */
export const STORE_OPENED_KEY = "qorvane:store-opened";

type Storage = Pick<globalThis.Storage, "getItem" | "setItem">;

/**
 * `controlled`: a service worker serves the page (the app has been installed here before).
 * Storage that cannot be read (blocked, sandboxed) counts as "not first": the store decides.
 */
export function browserFirstVisit(
  storage: () => Storage = () => localStorage,
  controlled: () => boolean = () => Boolean(navigator.serviceWorker?.controller),
): FirstVisit {
  let marked = true;
  try {
    marked = storage().getItem(STORE_OPENED_KEY) !== null;
  } catch {
    // Unreadable: taken as marked, so the store decides and nothing is written.
  }
  let likely = false;
  try {
    likely = !marked && !controlled();
  } catch {
    // A page that cannot ask for its service worker reads its store first.
  }
  return {
    likely,
    storeOpened() {
      if (marked) return;
      try {
        storage().setItem(STORE_OPENED_KEY, "1");
        marked = true;
      } catch {
        // Not kept: the next launch takes the longer way, nothing worse.
      }
    },
  };
}
