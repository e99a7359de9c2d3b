/*
 * Covers what the account screens share: the double press of the back key that closes the app, the
 * phone number pattern, and the attributes by which each input tells the phone which keyboard and
 * autofill to offer. The screens are opened through startAt, and the clock is set by hand where
 * the gap between presses matters.
 */
import { act } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToast, currentToast } from "@/platform/toast";
import { closeServer, startAt } from "./test/account_test_support";
import { PHONE_PATTERN } from "./account_parts";

beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());
afterAll(closeServer);

describe.each(["login", "register"])("the back key on %s", (route) => {
  // The limit includes its end: a gap of 1000 ms closes the app, while 1001 ms counts as a new
  // first press.
  it.each([
    ["0.8 s apart", 800, 1],
    ["exactly 1 s apart", 1000, 1],
    ["1.001 s apart", 1001, 0],
    ["1.5 s apart", 1500, 0],
  ])("two presses %s close the app %i time(s); the screen is never popped", async (_, gap, exits) => {
    const h = await startAt(route);
    const t0 = new Date("2026-03-01T08:00:00Z").getTime();
    vi.setSystemTime(t0);
    clearToast();
    act(() => h.nav.handleBack());
    expect(currentToast()).toBe("再按一次退出");
    // Clears the first hint, so a toast found after the second press can only come from that
    // press.
    clearToast();
    vi.setSystemTime(t0 + gap);
    act(() => h.nav.handleBack());
    expect(h.exits()).toBe(exits);
    expect(currentToast()).toBe(exits ? null : "再按一次退出");
    expect(h.routeNames()).toEqual([route]);
  });
});

// Without the m flag, $ matches at the very end alone, so a trailing newline fails; [0-9] refuses
// the Arabic-Indic digits that other scripts' keyboards produce.
describe("PHONE_PATTERN", () => {
  it.each([
    ["13800138000", true],
    ["10000000000", true],
    ["23800138000", false],
    ["1380013800", false],
    ["138001380001", false],
    ["13800138000\n", false],
    ["١٣٨٠٠١٣٨٠٠٠", false],
  ])("%j → %s", (text, ok) => {
    expect(PHONE_PATTERN.test(text)).toBe(ok);
  });
});

describe.each([
  [
    "login",
    [
      ["手机号", "tel", "text", "text"],
      ["密码", "current-password", "text", "password"],
    ],
  ],
  [
    "register",
    [
      ["姓名", "name", "text", "text"],
      ["手机号", "tel", "tel", "tel"],
      ["验证码", "one-time-code", "numeric", "text"],
      ["密码", "new-password", "text", "password"],
      ["确认密码", "new-password", "text", "password"],
    ],
  ],
  [
    "forget",
    [
      ["手机号", "tel", "tel", "tel"],
      ["验证码", "one-time-code", "numeric", "text"],
      ["新密码", "new-password", "text", "password"],
      ["确认密码", "new-password", "text", "password"],
    ],
  ],
])("the fields of %s tell the phone what to offer", (route, fields) => {
  it.each(fields)(
    "%s: autocomplete %s, keyboard %s, type %s",
    async (label, autocomplete, inputMode, type) => {
      await startAt(route);
      // Finds the input by its label, so the order of the fields on the screen is not checked.
      const input = document.querySelector(`input[aria-label="${label}"]`)!;
      expect(input.getAttribute("autocomplete")).toBe(autocomplete);
      expect(input.getAttribute("inputmode")).toBe(inputMode);
      expect(input.getAttribute("type")).toBe(type);
    },
  );
});
