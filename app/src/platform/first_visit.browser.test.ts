/*
 * Runs the browser's first-visit hint against a map in place of the page's storage. A row of the
 * table sets the stored mark, the service worker's answer and which storage call fails; the test
 * then reads `likely`, calls `storeOpened` and looks at what the map holds.
 */
import { describe, expect, it } from "vitest";
import { browserFirstVisit, STORE_OPENED_KEY } from "./first_visit.browser";

/** A page's storage as a map, or one that refuses reads or writes. */
function storage(initial: Record<string, string>, fails: "none" | "read" | "write" = "none") {
  const items = new Map(Object.entries(initial));
  return {
    items,
    store: {
      getItem(key: string) {
        if (fails === "read") throw new DOMException("denied", "SecurityError");
        // A missing key must give null as real storage does: the hint compares with null, so
        // undefined would count as a mark.
        return items.get(key) ?? null;
      },
      setItem(key: string, value: string) {
        if (fails === "write") throw new DOMException("full", "QuotaExceededError");
        items.set(key, value);
      },
    },
  };
}

describe("the first-visit hint", () => {
  it.each([
    {
      name: "nothing stored, no service worker",
      marked: false,
      controlled: false,
      fails: "none",
      likely: true,
      after: "1",
    },
    {
      name: "the store was read before",
      marked: true,
      controlled: false,
      fails: "none",
      likely: false,
      after: "1",
    },
    // An install from before the mark: its service worker says the app has run here.
    {
      name: "a service worker in control",
      marked: false,
      controlled: true,
      fails: "none",
      likely: false,
      after: "1",
    },
    {
      name: "storage that cannot be read",
      marked: false,
      controlled: false,
      fails: "read",
      likely: false,
      after: undefined,
    },
    {
      name: "storage that cannot be written",
      marked: false,
      controlled: false,
      fails: "write",
      likely: true,
      after: undefined,
    },
  ] as const)("$name → likely $likely", ({ marked, controlled, fails, likely, after }) => {
    const s = storage(marked ? { [STORE_OPENED_KEY]: "1" } : {}, fails);
    const hint = browserFirstVisit(
      () => s.store,
      () => controlled,
    );
    expect(hint.likely).toBe(likely);
    expect(() => hint.storeOpened()).not.toThrow();
    // Read from the map, as the store's own getter may throw. In the unreadable row writing would
    // still work, so undefined here shows that no write was tried.
    expect(s.items.get(STORE_OPENED_KEY)).toBe(after);
  });

  it("does not take a page without a storage object for a first visit", () => {
    const hint = browserFirstVisit(
      () => {
        // Thrown while the storage object is fetched, before any call on it. The mark then stays
        // assumed, so `storeOpened` returns without asking for storage again.
        throw new ReferenceError("localStorage is not defined");
      },
      () => false,
    );
    expect(hint.likely).toBe(false);
    expect(() => hint.storeOpened()).not.toThrow();
  });
});
