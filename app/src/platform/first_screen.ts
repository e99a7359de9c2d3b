/**
 * When the launch's own screen is up: background work (the service worker's precache) waits for it,
 * so that it does not compete with that screen's code and pictures.
 */

// Pictures of a screen that never finish loading hold the background work no longer than this.
const HOLD_CAP_MS = 5000;

const holds: Promise<unknown>[] = [];
let markDrawn: () => void = () => {};
const drawn = new Promise<void>((ok) => (markDrawn = ok));

/** Something the first screen shows after its first frame (its pictures), waited for as part of it. */
export function holdFirstScreen(work: Promise<unknown>): void {
  holds.push(work.catch(() => {}));
}

/** Called by the splash once the screen it decided on is committed. */
export function firstScreenDrawn(): void {
  markDrawn();
}

/** Resolves once the decided screen is drawn and what it holds has loaded (or the cap has passed). */
export async function firstScreenSettled(): Promise<void> {
  await drawn;
  let capped: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    // Holds added while the earlier ones load are waited for too.
    (async () => {
      for (let seen = 0; seen < holds.length;) {
        const upTo = holds.length;
        await Promise.all(holds.slice(seen, upTo));
        seen = upTo;
      }
    })(),
    new Promise((ok) => (capped = setTimeout(ok, HOLD_CAP_MS))),
  ]);
  clearTimeout(capped);
}
