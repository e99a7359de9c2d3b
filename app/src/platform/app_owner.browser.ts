/** The app's owner among the browser's pages: one Web Lock, held for the page's life. */
import type { AppOwner } from "./app_owner";

const OWNER_LOCK = "qorvane-app-owner";
/**
 * A reloaded page may ask before the browser has let the page it replaces go, so it waits this
 * long; a page opened beside another is told at once.
 */
const RELOAD_WAIT_MS = 1500;

function isReload(): boolean {
  const entry = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
  return entry?.type === "reload" || entry?.type === "back_forward";
}

/** Owns the app while this page holds the lock; the lock goes with `pagehide`, not with the box's files. */
export function webLockAppOwner(): AppOwner {
  let claimed: Promise<boolean> | null = null;
  let release: (() => void) | null = null;
  let firstClaim = true;

  function take(waitMs: number): Promise<boolean> {
    return new Promise<boolean>((answer) => {
      const hold = (lock: Lock | null) => {
        if (!lock) return answer(false);
        answer(true);
        // Held until released on pagehide; the browser also frees it if the page dies.
        return new Promise<void>((done) => (release = done));
      };
      const asked =
        waitMs > 0
          ? navigator.locks.request(OWNER_LOCK, { signal: AbortSignal.timeout(waitMs) }, hold)
          : navigator.locks.request(OWNER_LOCK, { ifAvailable: true }, hold);
      asked.catch(() => answer(false));
    });
  }

  addEventListener("pagehide", () => {
    release?.();
    release = null;
    claimed = null;
  });
  // A page brought back from the back-forward cache gave its lock up as it was hidden: it asks
  // again, and starts afresh (showing who owns the app) if another page has it meanwhile.
  addEventListener("pageshow", (e) => {
    if (!e.persisted) return;
    void owner.claim().then((owned) => {
      if (!owned) location.reload();
    });
  });

  const owner: AppOwner = {
    claim() {
      if (!("locks" in navigator)) return Promise.resolve(true);
      if (!claimed) {
        const wait = firstClaim && isReload() ? RELOAD_WAIT_MS : 0;
        firstClaim = false;
        const attempt = take(wait);
        claimed = attempt;
        // A refused claim is asked anew next time (the 重试 of the splash).
        void attempt.then((owned) => {
          if (!owned && claimed === attempt) claimed = null;
        });
      }
      return claimed;
    },
  };
  return owner;
}
