/*
 * Drives the account cancellation and refund screen from the keypad to the recorded request,
 * against a scripted backend and a stored student session. The balance picks the path: with money
 * left, an account is typed and confirmed in a dialog; with zero, the request goes out at once and
 * success ends the session. Tests set `balance` or replace a handler first, then call `openPage`,
 * whose helpers type digits and get past the debounced button. Fake timers, the session and the
 * shared models are set up anew before each test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HiveService } from "@/db/hive_service";
import {
  type RecordedRequest,
  type RecordingServer,
  type ScriptedReply,
  envelope,
} from "@/http/test/recording_server";
import { createSharedModels, sharedUserModel } from "@/model/shared_models";
import { AppNavigator, NAVIGATORKEY } from "@/platform/navigator";
import { NavigatorView } from "@/platform/navigator_view";
import { clearToast, currentToast } from "@/platform/toast";
import { startStudentBackend, type Handler } from "@/ui/pages/student/test/student_test_support";
import { StudentRefundPage } from "./student_refund_page";

let server: RecordingServer;
let backend: Record<string, Handler>;
/**
 * Read when the profile request is answered, so a test must change it before `openPage`.
 */
let balance: string | undefined;

/**
 * `success` is what decides the outcome on the screen; the code inside the body merely agrees with
 * it.
 */
const reply = (success: boolean, message: string): ScriptedReply => ({
  body: envelope({}, { code: success ? 200 : 409, success, message }),
});

beforeAll(async () => {
  server = await startStudentBackend(() => backend);
});
afterAll(() => server.close());

beforeEach(async () => {
  // `shouldAdvanceTime` lets the fake clock run along with real time, so `waitFor` and short
  // sleeps still finish while a test can also jump ahead.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  server.requests.length = 0;
  clearToast();
  balance = "1234";
  // A full session, remembered password included, so that the zero-balance test can show that
  // every part of it is wiped.
  await HiveService.setUserInfo("student", "token-of-test", "77", {
    username: "13800000009",
    password: "remembered-password",
  });
  backend = {
    "/userTable/queryById": () => ({
      body: {
        code: 200,
        success: true,
        message: "",
        data: { rows: [{ userId: "77", balance, status: "1", stNumber: "1" }] },
      },
    }),
    "/refund/add": () => reply(true, "退款申请已提交，请等待审核"),
  };
  // New models for each test, so a user id or balance loaded by an earlier one can't satisfy a
  // wait here.
  createSharedModels();
});

afterEach(() => {
  act(() => NAVIGATORKEY.current?.exit());
  NAVIGATORKEY.current = null;
  // Restored last, after the navigator has been left.
  vi.useRealTimers();
});

const refundRequests = () => server.requests.filter((r) => r.path === "/api/refund/add");
const jsonOf = (r: RecordedRequest) => JSON.parse(r.text) as Record<string, unknown>;

/**
 * Opens the page above a root route, with a `login` route for the zero-balance path to land on.
 * Pass `loaded: false` when the profile reply never comes, as the wait for the balance would
 * otherwise time out.
 */
async function openPage({ loaded = true } = {}) {
  const nav = new AppNavigator({ "/": () => <p>root</p>, login: () => <p>login screen</p> }, () => {});
  NAVIGATORKEY.current = nav;
  nav.start("/");
  render(<NavigatorView navigator={nav} />);
  act(() => void nav.push({ build: () => <StudentRefundPage /> }));
  // Until the model holds the balance the page reads 0.0 and still shows the keypad, so acting
  // earlier would test the wrong state.
  if (loaded) await waitFor(() => expect(sharedUserModel().balance).toBe(balance ?? null));
  // The user's own delays are switched off and tied to the fake clock, so a click doesn't hang on
  // a timer.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime, delay: null });
  const type = async (digits: string) => {
    // Plain clicks: a keypad key has no hover or focus behaviour worth simulating, and twenty keys stay quick.
    for (const d of digits) act(() => void fireEvent.click(screen.getByRole("button", { name: d })));
  };
  /** Taps the debounced button and lets its 500 ms pass. */
  const confirm = async () => {
    await user.click(screen.getByRole("button", { name: "确认注销" }));
    // 600 ms clears the 500 ms debounce with some margin, and the async `act` lets the updates
    // that follow settle.
    await act(async () => {
      vi.advanceTimersByTime(600);
    });
  };
  return { nav, user, type, confirm };
}

describe("with a balance", () => {
  // One digit short and one too many, so both sides of the 11-digit rule are covered.
  it.each([["1380000000"], ["138000000001"]])(
    "shows the balance; %s (not 11 digits) gives 请核对账号格式 and sends nothing",
    async (digits) => {
      const { type, confirm } = await openPage();
      // "1234" is in hundredths of a yuan, which gives 12.34.
      expect(screen.getByTestId("refund-balance").textContent).toBe("¥\t12.34");
      await type(digits);
      expect(screen.getByRole("textbox", { name: "退款支付宝账号" })).toHaveValue(digits);
      await confirm();
      expect(currentToast()).toBe("请核对账号格式");
      expect(refundRequests()).toEqual([]);
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );

  it("before the profile has loaded the keypad shows and the balance reads 0.0", async () => {
    // A promise that never resolves holds the profile reply back for good.
    backend["/userTable/queryById"] = () => ({ wait: new Promise(() => {}) });
    await openPage({ loaded: false });
    expect(screen.getByTestId("refund-balance").textContent).toBe("¥\t0.0");
    expect(screen.getByRole("group", { name: "数字键盘" })).toBeInTheDocument();
  });

  it("11 digits open the dialog with exactly them; 取消 sends nothing and keeps the account", async () => {
    const { user, type, confirm } = await openPage();
    await type("13912345678");
    await confirm();
    const dialog = screen.getByRole("dialog");
    expect(dialog).toHaveTextContent("请您核对账号信息");
    expect(dialog).toHaveTextContent("13912345678");
    await user.click(screen.getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(refundRequests()).toEqual([]);
    expect(screen.getByRole("textbox", { name: "退款支付宝账号" })).toHaveValue("13912345678");
  });

  it.each([
    [true, "退款申请已提交，请等待审核"],
    [false, "已有退款申请正在处理中"],
  ])(
    "确定 sends the account; success %s: the field empties, the message shows, the dialog closes",
    async (ok, message) => {
      backend["/refund/add"] = () => reply(ok, message);
      const { user, type, confirm } = await openPage();
      await type("13912345678");
      await confirm();
      await user.click(screen.getByRole("button", { name: "确定" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      // The whole body is compared, so an extra member would fail too; the number is sent as text.
      expect(jsonOf(refundRequests()[0])).toEqual({ userId: "77", paytype: "1", paynumber: "13912345678" });
      expect(refundRequests()).toHaveLength(1);
      expect(currentToast()).toBe(message);
      expect(screen.getByRole("textbox", { name: "退款支付宝账号" })).toHaveValue("");
      // The student stays signed in.
      expect((await HiveService.getUserInfo()).token).toBe("token-of-test");
    },
  );

  // Unlike a refusal, which is an answer and closes the dialog, a 502 brings no decision, so the
  // student can try again without retyping.
  it("a transport failure keeps the dialog open and the account typed", async () => {
    backend["/refund/add"] = () => ({ status: 502, body: "bad gateway" });
    const { user, type, confirm } = await openPage();
    await type("13912345678");
    await confirm();
    await user.click(screen.getByRole("button", { name: "确定" }));
    await waitFor(() => expect(refundRequests()).toHaveLength(1));
    // Gives the failed reply time to be handled; the dialog is open before that anyway, so an
    // immediate check would prove nothing.
    await act(async () => new Promise((ok) => setTimeout(ok, 30)));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    // The screen lies under the dialog, out of the accessibility tree for now.
    expect(screen.getByRole("textbox", { name: "退款支付宝账号", hidden: true })).toHaveValue("13912345678");
  });
});

describe("with a zero balance", () => {
  it("shows no keypad and cancels at once: the session is wiped and only the login screen remains", async () => {
    balance = "0";
    backend["/refund/add"] = () => reply(true, "账号已注销");
    const { nav, confirm } = await openPage();
    expect(screen.queryByRole("group", { name: "数字键盘" })).toBeNull();
    expect(screen.queryByRole("textbox")).toBeNull();
    await confirm();
    // The whole stack is compared: no route may remain beneath the login screen to go back to.
    await waitFor(() => expect(nav.routesOnStack.map((r) => r.name)).toEqual(["login"]));
    // With no account to pay, `paynumber` is the text "null", not a JSON null; `readRefundRecords`
    // treats that same text as absent.
    expect(jsonOf(refundRequests()[0])).toEqual({ userId: "77", paytype: "1", paynumber: "null" });
    expect(currentToast()).toBe("账号已注销");
    const stored = await HiveService.getUserInfo();
    expect([stored.token, stored.userId, stored.username, stored.password]).toEqual([null, null, null, null]);
    // Both copies of the session must go: the stored one above and the shared model in memory.
    expect(sharedUserModel().userId).toBeNull();
  });

  it("a refusal shows the message and keeps the session", async () => {
    balance = "0";
    backend["/refund/add"] = () => reply(false, "请先结束正在使用的设备");
    const { nav, confirm } = await openPage();
    await confirm();
    await waitFor(() => expect(currentToast()).toBe("请先结束正在使用的设备"));
    // The root and the refund page: a refusal leaves the student where they were.
    expect(nav.routesOnStack).toHaveLength(2);
    expect((await HiveService.getUserInfo()).token).toBe("token-of-test");
    expect(sharedUserModel().userId).toBe("77");
  });
});
