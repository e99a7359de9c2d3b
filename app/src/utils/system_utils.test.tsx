/*
 * Exercises the helpers on a real navigator and a rendered input. The navigator sits in the shared
 * NAVIGATORKEY, set before nav is called and cleared after each test.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator, NAVIGATORKEY } from "../platform/navigator";
import { SystemUtils } from "./system_utils";

afterEach(() => (NAVIGATORKEY.current = null));

describe("SystemUtils.nav", () => {
  it.each([
    ["a value", "PX8XX1234567890", "PX8XX1234567890"],
    ["no value", undefined, undefined],
  ])("resolves with the value the pushed screen is popped with (%s)", async (_what, value, want) => {
    const nav = new AppNavigator({ "/": () => null }, () => {});
    nav.start("/");
    NAVIGATORKEY.current = nav;
    // Held without await, since the promise settles only when the screen is popped below.
    const done = SystemUtils.nav<string>(<p>扫码</p>);
    // The started root plus the pushed screen.
    expect(nav.routesOnStack).toHaveLength(2);
    expect(nav.top!.transition).toBe("slide");
    nav.pop(value);
    await expect(done).resolves.toBe(want);
  });
});

describe("SystemUtils.hideSoftKeyboard", () => {
  it("takes the focus off the focused field", () => {
    render(<input aria-label="手机号" />);
    const field = screen.getByRole("textbox", { name: "手机号" });
    field.focus();
    // Without this check, a field that never took focus would pass the last assertion.
    expect(field).toHaveFocus();
    SystemUtils.hideSoftKeyboard();
    expect(field).not.toHaveFocus();
  });
});
