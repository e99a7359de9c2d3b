/** Swipes as a phone's touchscreen sends them: raw touch events through the DevTools protocol. */
import type { Locator, Page } from "@playwright/test";

export interface TouchSwipe {
  /** Where the finger goes down and lifts, as shares of the element's box (0..1). */
  from: [number, number];
  to: [number, number];
  /** How long the finger travels; the events carry these times, so no test waits for them. */
  durationMs?: number;
  /** How many moves between down and up. */
  steps?: number;
}

/**
 * Drags one finger across `target`. The event times are given to the browser (not waited for),
 * so a slow drag and a quick flick differ the way they would on a phone.
 */
export async function touchSwipe(
  page: Page,
  target: Locator,
  { from, to, durationMs = 300, steps = 10 }: TouchSwipe,
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the element to swipe is not on the screen");
  const at = (share: [number, number]) => ({
    x: Math.round(box.x + box.width * share[0]),
    y: Math.round(box.y + box.height * share[1]),
  });
  const start = at(from);
  const end = at(to);
  const cdp = await page.context().newCDPSession(page);
  try {
    const t0 = Date.now() / 1000;
    type Kind = "touchStart" | "touchMove" | "touchEnd";
    const send = (type: Kind, points: { x: number; y: number }[], ms: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: points.map((p) => ({ ...p, id: 1, radiusX: 4, radiusY: 4, force: 1 })),
        timestamp: t0 + ms / 1000,
      });
    await send("touchStart", [start], 0);
    for (let i = 1; i <= steps; i++) {
      const k = i / steps;
      const point = { x: start.x + (end.x - start.x) * k, y: start.y + (end.y - start.y) * k };
      await send("touchMove", [point], durationMs * k);
    }
    await send("touchEnd", [], durationMs + 16);
  } finally {
    await cdp.detach();
  }
}

/** A slow drag from 80 % to 20 % of the width (to the next page) or back (`direction` −1). */
export function dragAcross(direction: 1 | -1): TouchSwipe {
  const y = 0.5;
  return direction === 1
    ? { from: [0.8, y], to: [0.2, y], durationMs: 600 }
    : { from: [0.2, y], to: [0.8, y], durationMs: 600 };
}
