/*
 * Drives the password reset screen the way a user would, opened from a login screen and talking to
 * a test server. A test queues the server's reply first, then fills the form and presses 发送验证码 or
 * 确定, and finally compares the toast, the requests the server received and the names on the route
 * stack. The clock is mocked, so the 60-second countdown is stepped through by hand. Since a reset
 * needs the digest from an SMS reply, tests that get as far as submitting request a code before
 * they confirm.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToast, currentToast } from "@/platform/toast";
import { LoadingService } from "@/service/loading_service";
import { md5Code } from "@/utils/md5_util";
import { closeServer, startAt, type Harness } from "./test/account_test_support";

/**
 * Set up afresh before each test, so no keyboard or pointer state carries over.
 */
let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  // `shouldAdvanceTime` lets the mocked clock move along with real time, so waits on the server
  // and `waitFor` can finish without each being stepped by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // user-event pauses between actions by timer. It is given the mocked clock to advance, or typing
  // would wait on a clock nobody moves.
  user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
});
afterEach(() => vi.useRealTimers());
afterAll(closeServer);

/** Queries inside the reset screen only (the login screen stays drawn beneath it). */
const reset = () => within(document.querySelector<HTMLElement>('[data-route="forget"]')!);
/**
 * The selector narrows a label match to the input itself.
 */
const field = (name: string) => reset().getByLabelText(name, { selector: "input" });
/**
 * A successful SMS reply carries the MD5 digest of the code and not the code, which is what the
 * screen compares the typed code with.
 */
const sms = (code: string) => ({
  body: { code: 200, success: true, message: "发送成功", data: { smsCode: md5Code(code) } },
});

/** The reset screen above a login screen, as "忘记密码？" opens it. */
async function openReset(): Promise<Harness> {
  const h = await startAt("login");
  // The phone typed here is looked at again after a successful reset, to prove that the login
  // screen beneath was kept and not rebuilt.
  await user.type(screen.getByRole("textbox", { name: "手机号" }), "13800138000");
  await user.click(screen.getByRole("button", { name: "忘记密码？" }));
  expect(h.routeNames()).toEqual(["login", "forget"]);
  return h;
}

/**
 * Clears first, so a second call replaces the text instead of adding to it. An empty `text` just
 * leaves the field cleared.
 */
async function typeInto(name: string, text: string) {
  await user.clear(field(name));
  if (text) await user.type(field(name), text);
}

/**
 * A member left out leaves its field untouched, while an empty string would clear it.
 */
async function fillForm(f: { phone?: string; code?: string; password?: string; confirmation?: string }) {
  if (f.phone !== undefined) await typeInto("手机号", f.phone);
  if (f.code !== undefined) await typeInto("验证码", f.code);
  if (f.password !== undefined) await typeInto("新密码", f.password);
  if (f.confirmation !== undefined) await typeInto("确认密码", f.confirmation);
}

async function confirm() {
  // Any earlier toast is removed first, so the assertion that follows can only be met by this
  // press.
  clearToast();
  await user.click(reset().getByRole("button", { name: "确定" }));
  await act(() => vi.advanceTimersByTimeAsync(500));
}

async function sendCode(h: Harness) {
  // Counting from the requests already made lets the helper serve a second send too: with one
  // request on record it waits for the second.
  const before = h.server.requests.length;
  await user.click(reset().getByRole("button", { name: "发送验证码" }));
  await h.server.waitForRequests(before + 1);
  // The reply is in once the request has left the loading count; then its handler runs.
  await waitFor(() => expect(LoadingService.openCount).toBe(0));
  // An empty async act flushes the pending promise callbacks, so the digest is stored before the
  // test goes on.
  await act(async () => {});
}

describe("确定 checks, first failing one wins and nothing is sent", () => {
  // Each row gives a name, the fields to fill, whether a code is requested first, and the expected
  // toast. The row with a correct code but no request fails because no digest has been returned
  // yet, although 123456 is the very code the queued reply stands for.
  it.each([
    ["an untouched screen", {}, false, "请检查手机号码格式"],
    [
      "a 10-character phone",
      { phone: "1380013800", code: "123456", password: "abcdef" },
      false,
      "请检查手机号码格式",
    ],
    [
      "a 5-character code",
      { phone: "13800138000", code: "12345", password: "abcdef" },
      false,
      "请检查验证码格式",
    ],
    [
      "a 5-character new password",
      { phone: "13800138000", code: "123456", password: "abcde" },
      true,
      "请检查密码格式",
    ],
    [
      "a confirmation that differs",
      { phone: "13800138000", code: "123456", password: "abcdef", confirmation: "abcdeg" },
      true,
      "两次密码输入不一致",
    ],
    [
      "a correct code typed before any was requested",
      { phone: "13800138000", code: "123456", password: "abcdef", confirmation: "abcdef" },
      false,
      "验证码错误",
    ],
    [
      "a code that does not match the returned digest",
      { phone: "13800138000", code: "654321", password: "abcdef", confirmation: "abcdef" },
      true,
      "验证码错误",
    ],
  ])("%s", async (_, form, requestCode, message) => {
    const h = await openReset();
    h.server.reply(sms("123456"));
    if (requestCode) {
      // Only the phone is filled before the send, because the send refuses passwords that differ.
      // With the whole form in place, the row with abcdef and abcdeg would be stopped there and no
      // code would be requested.
      await fillForm({ phone: "13800138000" });
      await sendCode(h);
    }
    await fillForm(form);
    await confirm();
    await waitFor(() => expect(currentToast()).toBe(message));
    // At most the SMS request may have gone out: a failed check must not reach the reset endpoint.
    expect(h.server.requests.map((r) => r.path)).toEqual(requestCode ? ["/api/sms/send"] : []);
    expect(h.routeNames()).toEqual(["login", "forget"]);
  });
});

describe("a reset that passes the checks", () => {
  // Brings the form to the point where 确定 passes each check, with the SMS request already on
  // record at index 0.
  async function ready() {
    const h = await openReset();
    h.server.reply(sms("135790"));
    await fillForm({ phone: "13800138000" });
    await sendCode(h);
    await fillForm({ code: "135790", password: "newpass", confirmation: "newpass" });
    return h;
  }

  it("sends the digests and closes on success, showing the login screen as it was", async () => {
    const h = await ready();
    h.server.reply({ body: { code: 200, success: true, message: "修改成功", data: {} } });
    await confirm();
    await waitFor(() => expect(currentToast()).toBe("修改成功"));
    // Index 0 is the SMS request, so the reset is the second.
    const req = h.server.requests[1];
    expect(req.path).toBe("/api/userTable/forgetPassword");
    // The code goes out twice, as typed in `phoneCode` and as the returned digest in `smsCode`;
    // the password goes out only as a digest.
    expect(JSON.parse(req.text)).toEqual({
      phone: "13800138000",
      smsCode: md5Code("135790"),
      phoneCode: "135790",
      newPassword: md5Code("newpass"),
    });
    expect(h.routeNames()).toEqual(["login"]);
    expect(screen.getByRole("textbox", { name: "手机号" })).toHaveValue("13800138000");
  });

  it("a refusal shows the server's message and keeps the screen and its fields", async () => {
    const h = await ready();
    h.server.reply({ body: { code: 400, success: false, message: "验证码已过期", data: {} } });
    await confirm();
    await waitFor(() => expect(currentToast()).toBe("验证码已过期"));
    expect(h.routeNames()).toEqual(["login", "forget"]);
    expect(field("验证码")).toHaveValue("135790");
    expect(field("新密码")).toHaveValue("newpass");
  });

  it("a later code request replaces the returned digest", async () => {
    const h = await ready();
    // The countdown shows 0 after 60 seconds and gives the button back one second later, so 61
    // seconds is the least that allows another send.
    await act(() => vi.advanceTimersByTimeAsync(61_000));
    h.server.reply(sms("246802"));
    await sendCode(h);
    // The field still holds 135790, which matched the first digest but not that of 246802, so it
    // is refused without a request.
    await confirm();
    await waitFor(() => expect(currentToast()).toBe("验证码错误"));
    await typeInto("验证码", "246802");
    await confirm();
    // Two SMS requests and one reset make three. The refused press between them added none.
    await h.server.waitForRequests(3);
    expect(h.server.requests[2].path).toBe("/api/userTable/forgetPassword");
  });
});

describe("发送验证码 on the reset screen", () => {
  // The second row has a valid phone and stops at the comparison of abcdef with abc.
  it.each([
    ["a 10-character phone", { phone: "1380013800" }, "请检查手机号码格式"],
    [
      "passwords that differ",
      { phone: "13800138000", password: "abcdef", confirmation: "abc" },
      "两次密码输入不一致",
    ],
  ])("%s: a toast, no request and no countdown", async (_, form, message) => {
    const h = await openReset();
    await fillForm(form);
    clearToast();
    await user.click(reset().getByRole("button", { name: "发送验证码" }));
    await waitFor(() => expect(currentToast()).toBe(message));
    expect(h.server.requests).toHaveLength(0);
    // While a countdown runs, its text takes the button's place, so finding the button shows that
    // none was started.
    expect(reset().getByRole("button", { name: "发送验证码" })).toBeInTheDocument();
  });

  it("with both passwords still empty, a code is requested and the countdown runs to 0 and back", async () => {
    const h = await openReset();
    h.server.reply(sms("111111"));
    // Eleven characters are enough to ask for a code; the number need not be a valid one.
    await fillForm({ phone: "23800138000" });
    await sendCode(h);
    expect(h.server.requests[0].rawQuery).toBe("phone=23800138000");
    expect(reset().getByText("重新发送(60秒)")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(reset().getByText("重新发送(0秒)")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(reset().getByRole("button", { name: "发送验证码" })).toBeInTheDocument();
    expect(document.body.textContent).not.toContain(md5Code("111111"));
  });

  // The countdown starts with the press and doesn't wait for the reply, so a 500 leaves it
  // running: two seconds on, 60 has become 58.
  it("a failed code request keeps the countdown running", async () => {
    const h = await openReset();
    // Keeps the reported error out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    h.server.reply({ status: 500, body: "x" });
    await fillForm({ phone: "13800138000" });
    await sendCode(h);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(reset().getByText("重新发送(58秒)")).toBeInTheDocument();
  });

  it("keeps the first six characters typed into 验证码", async () => {
    await openReset();
    await user.type(field("验证码"), "1234567");
    expect(field("验证码")).toHaveValue("123456");
  });

  it("the back arrow and the back key close the screen and its countdown", async () => {
    const h = await openReset();
    await fillForm({ phone: "13800138000" });
    await sendCode(h);
    // Past the loading overlay's minimum display, so that only the countdown is left running.
    await act(() => vi.advanceTimersByTimeAsync(400));
    clearToast();
    // The absolute number of timers depends on the surroundings, so the test compares before and
    // after: closing the screen must take away exactly one, the countdown.
    const running = vi.getTimerCount();
    expect(running).toBeGreaterThan(0);
    await user.click(reset().getByRole("button", { name: "返回" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(h.routeNames()).toEqual(["login"]);
    expect(vi.getTimerCount()).toBe(running - 1);
    // Opened a second time, to close it with the back key instead of the arrow.
    await user.click(screen.getByRole("button", { name: "忘记密码？" }));
    act(() => h.nav.handleBack());
    expect(h.routeNames()).toEqual(["login"]);
  });
});
