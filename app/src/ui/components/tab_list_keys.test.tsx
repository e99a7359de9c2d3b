/*
 * Checks the tab-list keys twice: first the index calculation alone, then a real MTabBar driven by
 * keyboard, where focus, selection and tabIndex must agree.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { MTabBar } from "./m_tab_bar";
import { nextTabIndex } from "./tab_list_keys";

describe("arrow keys in a tab list", () => {
  // Both ends wrap: right from 2 gives (2 + 1) % 3 = 0, and left from 0 gives (0 - 1 + 3) % 3 = 2.
  // Null leaves the key to the browser.
  it.each([
    ["ArrowRight", 0, 1],
    ["ArrowRight", 2, 0],
    ["ArrowLeft", 0, 2],
    ["ArrowLeft", 2, 1],
    ["Home", 2, 0],
    ["End", 0, 2],
    ["Enter", 1, null],
    ["ArrowDown", 1, null],
  ] as const)("%s from tab %i of three goes to %s", (key, from, to) => {
    expect(nextTabIndex(key, from, 3)).toBe(to);
  });

  it("moves focus and selection together, and only the selected tab is in the Tab order", async () => {
    const user = userEvent.setup();
    // Holds the index in state, because each key press is counted from the index the bar is given.
    function Bar() {
      const [index, setIndex] = useState(0);
      return (
        <MTabBar tabs={["申请中", "已完成", "已驳回"]} index={index} onTap={setIndex} label="退款状态" />
      );
    }
    render(<Bar />);
    await user.tab();
    expect(screen.getByRole("tab", { name: "申请中" })).toHaveFocus();
    await user.keyboard("{ArrowLeft}");
    const last = screen.getByRole("tab", { name: "已驳回" });
    expect(last).toHaveFocus();
    expect(last).toHaveAttribute("aria-selected", "true");
    expect(screen.getAllByRole("tab").map((t) => t.tabIndex)).toEqual([-1, -1, 0]);
    await user.keyboard("{Home}");
    expect(screen.getByRole("tab", { name: "申请中" })).toHaveFocus();
  });
});
