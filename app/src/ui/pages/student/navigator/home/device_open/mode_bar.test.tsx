/*
 * Drives the mode bar through simulated key presses and checks that focus, the selected tab and
 * the value to be sent stay in step. A small host component puts a button on either side of the
 * bar, so that tabbing in and out shows, and prints the hook's value in an output element the test
 * reads back. The key steps share one rendered bar, each starting from the tab the previous one
 * left.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ModeBar, useModeSelection } from "./mode_bar";

function WasherModes() {
  const selection = useModeSelection("洗衣机", "5");
  return (
    <>
      <button type="button">前</button>
      <ModeBar selection={selection} />
      <output aria-label="gear">{selection.value}</output>
      <button type="button">后</button>
    </>
  );
}

describe("the mode bar by keyboard", () => {
  it("arrow, Home and End keys move focus and the mode sent together; only the selected tab is in the Tab order", async () => {
    const user = userEvent.setup();
    render(<WasherModes />);
    const gear = () => screen.getByRole("status", { name: "gear" }).textContent;
    const tabIndexes = () => screen.getAllByRole("tab").map((t) => t.tabIndex);
    expect(tabIndexes()).toEqual([-1, 0, -1, -1]);

    await user.click(screen.getByRole("button", { name: "前" }));
    await user.tab();
    expect(screen.getByRole("tab", { name: "快洗" })).toHaveFocus();

    // Wrapping is covered both ways: right from the last tab, 大物洗, lands on 脱水, and left from 脱水
    // returns to 大物洗.
    const steps: [string, string, string][] = [
      ["{ArrowRight}", "标准洗", "2"],
      ["{End}", "大物洗", "3"],
      ["{ArrowRight}", "脱水", "0"],
      ["{ArrowLeft}", "大物洗", "3"],
      ["{Home}", "脱水", "0"],
    ];
    for (const [key, tab, value] of steps) {
      await user.keyboard(key);
      expect(screen.getByRole("tab", { name: tab })).toHaveFocus();
      expect(screen.getByRole("tab", { selected: true })).toHaveAccessibleName(tab);
      expect(gear()).toBe(value);
    }
    expect(tabIndexes()).toEqual([0, -1, -1, -1]);

    // One Tab press leaves the whole bar, because the unselected tabs have tabIndex -1.
    await user.tab();
    expect(screen.getByRole("button", { name: "后" })).toHaveFocus();
  });
});
