/*
 * Drives the loading service on a fake clock, with spies that count overlay calls and still let
 * them through. The tests share one service instance, so each must end as many requests as it
 * starts.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { LoadingOverlay } from "../platform/loading_overlay";
import { LoadingService } from "./loading_service";

let shows: ReturnType<typeof vi.spyOn>;
let dismisses: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  shows = vi.spyOn(LoadingOverlay, "show");
  dismisses = vi.spyOn(LoadingOverlay, "dismiss");
});
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test("two overlapping requests show the overlay once and hide it after the second ends", () => {
  LoadingService.showLoading();
  LoadingService.showLoading();
  expect(shows).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(400);
  LoadingService.dismissLoading();
  expect(LoadingOverlay.isShowing).toBe(true);
  LoadingService.dismissLoading();
  expect(LoadingOverlay.isShowing).toBe(false);
  expect(dismisses).toHaveBeenCalledTimes(1);
});

test("a 50 ms request keeps the overlay until 300 ms after it was shown", () => {
  LoadingService.showLoading();
  vi.advanceTimersByTime(50);
  LoadingService.dismissLoading();
  // Ended at 50 ms, the request leaves a timer of 300 − 50 = 250 ms: at 299 the overlay is still
  // up, at 300 it goes.
  vi.advanceTimersByTime(249);
  expect(LoadingOverlay.isShowing).toBe(true);
  vi.advanceTimersByTime(1);
  expect(LoadingOverlay.isShowing).toBe(false);
});

test("a request started within the 300 ms keeps the overlay until it ends", () => {
  LoadingService.showLoading();
  vi.advanceTimersByTime(50);
  LoadingService.dismissLoading();
  vi.advanceTimersByTime(100);
  LoadingService.showLoading();
  // At 300 the first request's timer finds one request open and does nothing. The second began at
  // 150, so its end at 1150 hides the overlay at once.
  vi.advanceTimersByTime(1000);
  expect(LoadingOverlay.isShowing).toBe(true);
  LoadingService.dismissLoading();
  expect(LoadingOverlay.isShowing).toBe(false);
  expect(LoadingService.openCount).toBe(0);
});
