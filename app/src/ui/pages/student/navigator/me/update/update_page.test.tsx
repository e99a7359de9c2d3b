/*
 * Checks the update screen's one-second wait on a fake clock. Each case opens the page through the
 * shared navigator helper and moves time inside act, so React applies the timer's state change
 * before the assertions run.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_VERSION } from "@/const/app_version";
import { closeNavigator, openScreen } from "@/ui/pages/student/test/me_test_support";
import { UpdatePage } from "./update_page";

beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => {
  closeNavigator();
  vi.useRealTimers();
});

describe("UpdatePage", () => {
  it.each(["1.0.0", "0.9.12-beta"])("spins for one second, then says version %s is the latest", (version) => {
    APP_VERSION.set(version);
    openScreen(<UpdatePage />);
    // 999 ms plus 1 ms pins the switch to exactly one second: the spinner is still there at 999.
    act(() => {
      vi.advanceTimersByTime(999);
    });
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByText("当前已是最新版本")).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText(version)).toBeInTheDocument();
    expect(screen.getByText("当前已是最新版本")).toBeInTheDocument();
  });

  it("waits again each time it is opened", () => {
    const { nav } = openScreen(<UpdatePage />);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // Going back unmounts the page and with it the finished state, so the second push must start
    // at the spinner.
    act(() => {
      nav.handleBack();
    });
    act(() => {
      void nav.push({ build: () => <UpdatePage /> });
    });
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
  });
});
