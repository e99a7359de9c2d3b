/*
 * Drives the debounced buttons on a fake clock, so that a test can stop one millisecond before a
 * delay ends. The two pill buttons share one table of cases for the trailing rule, where a new
 * press restarts the wait and the action follows the last one. DebouncedButton is held to the
 * opposite edge: it acts on the press itself, then ignores presses until its lock ends. The other
 * cases check styling and how the header places its children.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DebouncedButton } from "./debounced_button";
import { MAppbar } from "./m_appbar";
import { MButtonOutlined, MFlatButton } from "./m_button";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Timers set state, so they are advanced inside act; React has then rendered the result before the
 * next assertion reads the DOM.
 */
function advance(ms: number) {
  void act(() => vi.advanceTimersByTime(ms));
}

describe.each([
  ["MFlatButton", (action: () => void) => <MFlatButton text="提交" onPressed={action} />],
  ["MButtonOutlined", (action: () => void) => <MButtonOutlined text="提交" onPressed={action} />],
])("%s trailing debounce", (_name, make) => {
  it("three presses within 400 ms run the action once, 500 ms after the third", () => {
    const action = vi.fn();
    render(make(action));
    const button = screen.getByRole("button", { name: "提交" });
    fireEvent.click(button);
    advance(200);
    fireEvent.click(button);
    advance(200);
    fireEvent.click(button);
    // The presses fall at 0, 200 and 400 ms, so the run is due at 900. This stops at 899, well
    // past 500, where a wait counted from the first press would have ended.
    advance(499);
    expect(action).not.toHaveBeenCalled();
    advance(1);
    expect(action).toHaveBeenCalledTimes(1);
    advance(2000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("presses more than 500 ms apart are separate bursts", () => {
    const action = vi.fn();
    render(make(action));
    const button = screen.getByRole("button", { name: "提交" });
    fireEvent.click(button);
    // The first run happens at 500 ms, before this press at 600, whose own run is due at 1100.
    advance(600);
    fireEvent.click(button);
    advance(500);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it("a re-render in the middle of a burst keeps the burst one", () => {
    const action = vi.fn();
    const { rerender } = render(make(action));
    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    advance(300);
    // The same component type in the same place keeps its hook state. If the pending wait were
    // lost here, the first press would still run at 500 ms and the second at 800, giving two
    // calls.
    rerender(make(action));
    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    advance(500);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("a button removed before its run does not act", () => {
    const action = vi.fn();
    const { unmount } = render(make(action));
    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    unmount();
    advance(1000);
    expect(action).not.toHaveBeenCalled();
  });
});

describe("MFlatButton look", () => {
  it("is enabled without an action and a press does nothing", () => {
    render(<MFlatButton text="开始使用" />);
    const button = screen.getByRole("button", { name: "开始使用" });
    expect(button).toBeEnabled();
    fireEvent.click(button);
    // Passing 500 ms lets the empty fallback action really run; the case fails only if something
    // throws.
    advance(600);
  });

  it.each([
    [undefined, "50px"],
    [8, "8px"],
  ])("corner radius %s gives %s", (radius, css) => {
    render(<MFlatButton text="保存" radius={radius} margin="24px 6px" />);
    const button = screen.getByRole("button", { name: "保存" });
    expect(button.style.borderRadius).toBe(css);
    expect(button.style.margin).toBe("24px 6px");
  });
});

describe("DebouncedButton leading-edge lock", () => {
  it("two presses 100 ms apart run once at the first; a press at 350 ms runs again", () => {
    const action = vi.fn();
    render(
      <DebouncedButton onPressed={action} lockDuration={300}>
        开始使用
      </DebouncedButton>,
    );
    const button = screen.getByRole("button", { name: "开始使用" });
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    advance(100);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    // This reaches 350 ms. The ignored press at 100 must not extend the lock, or it would last
    // until 400 and swallow the next press.
    advance(250);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it("is busy during the lock and tells its content", () => {
    render(
      <DebouncedButton onPressed={() => {}} lockDuration={300}>
        {(busy) => (busy ? "锁定" : "空闲")}
      </DebouncedButton>,
    );
    fireEvent.click(screen.getByRole("button", { name: "空闲" }));
    expect(screen.getByRole("button", { name: "锁定" })).toHaveAttribute("aria-busy", "true");
    advance(300);
    expect(screen.getByRole("button", { name: "空闲" })).not.toHaveAttribute("aria-busy");
  });

  it("without an action it is disabled", () => {
    render(<DebouncedButton lockDuration={300}>结束使用</DebouncedButton>);
    expect(screen.getByRole("button", { name: "结束使用" })).toBeDisabled();
  });

  it("a button removed during the lock leaves no timer behind", () => {
    const { unmount } = render(
      <DebouncedButton onPressed={() => {}} lockDuration={300}>
        开始使用
      </DebouncedButton>,
    );
    fireEvent.click(screen.getByRole("button", { name: "开始使用" }));
    unmount();
    // The lock still had its full 300 ms to go at unmount, so a count of zero means that removal
    // cancelled it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("MAppbar", () => {
  it("shows its children on the gradient", () => {
    render(
      <MAppbar>
        <span>欢迎使用</span>
      </MAppbar>,
    );
    const text = screen.getByText("欢迎使用");
    expect(text.parentElement).toHaveClass("m-appbar");
    expect(text.parentElement!.style.background).toContain("linear-gradient");
  });
});
