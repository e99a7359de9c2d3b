/*
 * Drives the loading overlay and the toasts through their module-level calls, with only the host
 * components rendered. That state lives outside React, so showing either one is wrapped in act to
 * have the host re-render before the assertions, and the hook after each test resets both along
 * with the clock.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { configLoading } from "../main";
import { LoadingOverlay } from "./loading_overlay";
import { LoadingOverlayHost } from "./loading_overlay_view";
import { clearToast, currentToast, showToast, ToastHost } from "./toast";

afterEach(() => {
  act(() => LoadingOverlay.dismiss());
  clearToast();
  vi.useRealTimers();
});

describe("the loading overlay", () => {
  it("lets taps reach the screen beneath and is not closed by a tap", async () => {
    configLoading();
    const user = userEvent.setup();
    const tapped = vi.fn();
    render(
      <div>
        <button type="button" onClick={tapped}>
          beneath
        </button>
        <LoadingOverlayHost />
      </div>,
    );
    act(() => LoadingOverlay.show());
    const overlay = screen.getByTestId("loading-overlay");
    expect(overlay).toHaveStyle({ pointerEvents: "none" });
    await user.click(screen.getByText("beneath"));
    expect(tapped).toHaveBeenCalledTimes(1);
    // A native click dispatched at the element itself skips the pointer-events check that
    // userEvent makes, so this shows that the overlay does not close even when a click does land
    // on it.
    overlay.click();
    expect(LoadingOverlay.isShowing).toBe(true);
    expect(screen.getByTestId("loading-overlay")).toBeInTheDocument();
    expect(screen.queryByText(/./, { selector: ".loading-panel *" })).toBeNull();
  });
});

describe("toasts", () => {
  it("show one message at a time for about two seconds", () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => showToast("第一条"));
    act(() => showToast("第二条"));
    expect(screen.getByRole("status")).toHaveTextContent("第二条");
    expect(screen.queryByText("第一条")).toBeNull();
    // At 1900 ms the second message is still up and at 2100 ms it is gone, which brackets the two
    // seconds.
    void act(() => vi.advanceTimersByTime(1900));
    expect(currentToast()).toBe("第二条");
    void act(() => vi.advanceTimersByTime(200));
    expect(currentToast()).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });
});
