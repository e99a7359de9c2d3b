// When background work may start: after the decided screen is drawn and what it holds has loaded.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type * as FirstScreen from "./first_screen";

let fs: typeof FirstScreen;

beforeEach(async () => {
  vi.useFakeTimers();
  // The module keeps one launch's state: each case is a fresh launch.
  vi.resetModules();
  fs = await import("./first_screen");
});
afterEach(() => vi.useRealTimers());

/** Whether `p` has settled once pending work and `ms` of fake time have run. */
async function settledAfter(p: Promise<void>, ms = 0): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(ms);
  return done;
}

function later(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((ok) => (resolve = ok));
  return { promise, resolve };
}

describe("firstScreenSettled", () => {
  it("waits for the screen to be drawn, then for its pictures", async () => {
    const pictures = later();
    fs.holdFirstScreen(pictures.promise);
    const settled = fs.firstScreenSettled();
    expect(await settledAfter(settled, 1000)).toBe(false);
    fs.firstScreenDrawn();
    expect(await settledAfter(settled)).toBe(false);
    pictures.resolve();
    expect(await settledAfter(settled)).toBe(true);
  });

  it("waits for a hold added while the first ones load, and takes a failed one as done", async () => {
    const first = later();
    fs.holdFirstScreen(first.promise);
    fs.firstScreenDrawn();
    const settled = fs.firstScreenSettled();
    const second = later();
    fs.holdFirstScreen(second.promise);
    first.resolve();
    expect(await settledAfter(settled)).toBe(false);
    fs.holdFirstScreen(Promise.reject(new Error("picture failed")));
    second.resolve();
    expect(await settledAfter(settled)).toBe(true);
  });

  it("stops waiting for pictures that never finish after five seconds", async () => {
    fs.holdFirstScreen(new Promise(() => {}));
    fs.firstScreenDrawn();
    const settled = fs.firstScreenSettled();
    expect(await settledAfter(settled, 4900)).toBe(false);
    expect(await settledAfter(settled, 200)).toBe(true);
  });
});
