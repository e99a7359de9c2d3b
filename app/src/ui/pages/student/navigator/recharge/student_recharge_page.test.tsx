/*
 * Drives the recharge screen end to end: keypad, amount check, order request, sandbox payment
 * sheet, result toast and balance refresh. HTTP goes to a local recording server whose handlers
 * come from `backend`; the payment apps are a PaymentSandbox that shares one AppLifecycle with the
 * page, so opening a sheet pauses the app and closing it resumes it. Setup must come before
 * openPage, because the page listens to these objects once it is mounted. `balance` links the
 * parts: a settlement handler raises it and the next profile fetch reports it.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type RecordedRequest,
  type RecordingServer,
  type ScriptedReply,
  envelope,
} from "@/http/test/recording_server";
import { HRequest } from "@/http/http_request";
import { createSharedModels } from "@/model/shared_models";
import { AppLifecycle, setAppLifecycle } from "@/platform/app_lifecycle";
import { setPaymentSdks } from "@/platform/payment_sdk";
import { PaymentSandbox, PaymentSheetHost } from "@/platform/payment_sdk.browser";
import { clearToast, currentToast, ToastHost } from "@/platform/toast";
import { startStudentBackend, type Handler } from "@/ui/pages/student/test/student_test_support";
import { StudentRechargePage } from "./student_recharge_page";

let server: RecordingServer;
let backend: Record<string, Handler>;
let lifecycle: AppLifecycle;
let sandbox: PaymentSandbox;

const ok = (body: object): ScriptedReply => ({ body });
/**
 * `reply` wraps data in the usual envelope; `ok` sends a body as given, for cases that script
 * their own code and message.
 */
const reply = (data: unknown, extra: Parameters<typeof envelope>[1] = {}) => ok(envelope(data, extra));

/**
 * Text in hundredths of a yuan, read by the profile handler at request time, so a change shows
 * from the next fetch: "1000" appears as 10.0 ¥.
 */
let balance = "0";
/**
 * Returns a handler. An undefined status disappears in JSON, so that case sends a profile without
 * the field.
 */
function profile(status: string | undefined) {
  return () => reply({ rows: [{ userId: "77", balance, status, stNumber: "1", studyYear: 4 }] });
}

/**
 * Percent-encoded JSON in biz_content carries the trade number T1 and the amount 10.00, which the
 * sandbox sheet is expected to show.
 */
const ALIPAY_ORDER =
  "app_id=1&biz_content=%7B%22out_trade_no%22%3A%22T1%22%2C%22total_amount%22%3A%2210.00%22%7D&sign=abc";
/**
 * Seven texts under the backend's lower-case names; the page renames them for the SDK, and the
 * sandbox is expected to send them back under these names.
 */
const WECHAT_ORDER = {
  appid: "wx0000000000qorvane",
  partnerid: "1900000000",
  prepayid: "wxT2",
  noncestr: "n0",
  timestamp: "1700000000",
  package: "Sign=WXPay",
  sign: "s1",
};

const requestsTo = (path: string): RecordedRequest[] =>
  server.requests.filter((r) => r.path === `/api${path}`);
const jsonOf = (req: RecordedRequest) => JSON.parse(req.text) as Record<string, unknown>;

beforeAll(async () => {
  server = await startStudentBackend(() => backend);
});
afterAll(() => server.close());

beforeEach(() => {
  // The lock test jumps over two seconds; shouldAdvanceTime keeps the clock running otherwise,
  // which settle's own setTimeout depends on.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  server.requests.length = 0;
  clearToast();
  balance = "0";
  backend = {
    "/userTable/queryById": profile("1"),
    "/aliPay/appPay": () => reply({ orderInfo: ALIPAY_ORDER, tradeNo: "T1" }, { message: "下单成功" }),
    "/v3/appPay": () => reply({ orderInfo: WECHAT_ORDER, tradeNo: "T2" }, { message: "下单成功" }),
    "/sandbox/alipay/settle": () => {
      // Plays the credit to the account: 10 yuan, matching the order's 10.00, visible from the
      // next profile fetch.
      balance = "1000";
      return reply({ credited: true });
    },
    "/sandbox/wechat/order": () => reply({ tradeNo: "T2", totalFee: 1000, paid: false }),
    "/sandbox/wechat/settle": () => {
      balance = "1000";
      return reply({ credited: true });
    },
  };
  createSharedModels();
  // A new lifecycle per case, installed for the page and passed to the sandbox. With two different
  // ones, the sandbox's pause and resume would not reach the page.
  lifecycle = new AppLifecycle();
  setAppLifecycle(lifecycle);
  sandbox = new PaymentSandbox(HRequest.currentBaseUrl, lifecycle);
  setPaymentSdks(sandbox);
});

/** Lets pending replies and their follow-up steps run. */
async function settle(): Promise<void> {
  // Six rounds of 5 ms: a reply can start another request, so one wait would not cover the chain;
  // act applies the state changes of each round.
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await new Promise((done) => setTimeout(done, 5));
    });
  }
}

afterEach(async () => {
  // A case that fails half-way may leave a request on its way; it lands here, not in the next case.
  await settle();
  // Done after settling, so a late step still finds the sandbox and the fake clock it started
  // with.
  setPaymentSdks(null);
  vi.useRealTimers();
});

/**
 * Mounts the page with the two hosts that show payment sheets and toasts, and gives the first
 * profile fetch time to land, so the button's state is known. `type` presses the on-screen keys;
 * `field` looks the input up again on each call.
 */
async function openPage() {
  const view = render(
    <>
      <StudentRechargePage />
      <PaymentSheetHost sandbox={sandbox} />
      <ToastHost />
    </>,
  );
  await settle();
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime, delay: null });
  const type = async (digits: string) => {
    // Plain clicks: a keypad key has no hover or focus behaviour worth simulating, and twenty keys stay quick.
    for (const d of digits) act(() => void fireEvent.click(screen.getByRole("button", { name: d })));
  };
  const field = () => screen.getByRole("textbox", { name: "充值金额" });
  return { view, user, type, field };
}

/**
 * Finds the button under whichever of its three labels it has now; the anchors keep longer names
 * from matching.
 */
const rechargeButton = () => screen.getByRole("button", { name: /^(充值|请稍后\.\.\.|正在退款中)$/ });

describe("the keypad and the amount field", () => {
  it("digits append, backspace on empty changes nothing, the clear key empties; the field opens no keyboard", async () => {
    const { user, type, field } = await openPage();
    expect(field()).toHaveAttribute("readonly");
    expect(field()).toHaveAttribute("inputmode", "none");
    await user.click(screen.getByRole("button", { name: "退格" }));
    expect(field()).toHaveValue("");
    await type("1203");
    await user.click(screen.getByRole("button", { name: "退格" }));
    expect(field()).toHaveValue("120");
    // The keypad sets no limit here: 120 and twelve nines make fifteen digits. The size is checked
    // when the recharge button is tapped.
    await type("9".repeat(12));
    expect(field()).toHaveValue(`120${"9".repeat(12)}`);
    await user.click(screen.getByRole("button", { name: "清空" }));
    expect(field()).toHaveValue("");
  });

  it.each([
    ["", "充值金额不能够为空"],
    ["0", "格式有误"],
    ["05", "格式有误"],
    ["1000", "你充值的金额过大"],
    ["01000", "你充值的金额过大"],
    ["9".repeat(20), "你充值的金额过大"],
  ])("the amount %j is refused with %s, nothing is sent and the button stays", async (amount, toast) => {
    const { user, type } = await openPage();
    await type(amount);
    await user.click(rechargeButton());
    expect(currentToast()).toBe(toast);
    expect(rechargeButton()).toHaveTextContent("充值");
    expect(rechargeButton()).toBeEnabled();
    // Gives a request time to arrive, so the empty list below is not just an early look.
    await settle();
    expect([...requestsTo("/v3/appPay"), ...requestsTo("/aliPay/appPay")]).toEqual([]);
  });
});

describe("starting a payment", () => {
  it("999 goes through WeChat Pay by default, with the WeChat icon framed", async () => {
    const { user, type } = await openPage();
    expect(screen.getByRole("button", { name: "微信支付" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "支付宝" })).toHaveAttribute("aria-pressed", "false");
    await type("999");
    await user.click(rechargeButton());
    await waitFor(() => expect(screen.getByRole("dialog", { name: "微信支付沙箱支付" })).toBeInTheDocument());
    expect(jsonOf(requestsTo("/v3/appPay")[0])).toEqual({ userId: "77", topMoney: "999" });
    expect(requestsTo("/aliPay/appPay")).toEqual([]);
    // The payment app got the seven texts unchanged.
    await waitFor(() => expect(requestsTo("/sandbox/wechat/order")).toHaveLength(1));
    expect(jsonOf(requestsTo("/sandbox/wechat/order")[0])).toEqual(WECHAT_ORDER);
  });

  it("the lock shows 请稍后... and ends after 2 s while the payment app is still open; two quick taps pay once", async () => {
    const { user, type } = await openPage();
    await user.click(screen.getByRole("button", { name: "支付宝" }));
    await type("10");
    // The second tap meets the lock set by the first, and so does the single tap further down; the
    // count at the end covers all three.
    await user.dblClick(rechargeButton());
    expect(rechargeButton()).toHaveTextContent("请稍后...");
    expect(rechargeButton()).toHaveAttribute("aria-disabled", "true");
    // Still focusable while locked, so a keyboard user's focus stays on it; a tap does nothing.
    expect(rechargeButton()).toBeEnabled();
    await user.click(rechargeButton());
    await waitFor(() => expect(screen.getByRole("dialog", { name: "支付宝沙箱支付" })).toBeInTheDocument());
    await act(async () => {
      // 1900 ms is still inside the lock and 150 ms more pass the two seconds, with the sheet open
      // throughout: the lock ends by time, not by the payment's result.
      vi.advanceTimersByTime(1900);
    });
    expect(rechargeButton()).toHaveTextContent("请稍后...");
    await act(async () => {
      vi.advanceTimersByTime(150);
    });
    expect(rechargeButton()).toHaveTextContent("充值");
    expect(rechargeButton()).toHaveAttribute("aria-disabled", "false");
    expect(screen.getByRole("dialog", { name: "支付宝沙箱支付" })).toBeInTheDocument();
    expect(requestsTo("/aliPay/appPay")).toHaveLength(1);
  });

  it("an order reply without orderInfo starts no payment and the button comes back", async () => {
    // `data` is null, so readAlipayOrderInfo gives null and no order text reaches the SDK.
    backend["/aliPay/appPay"] = () =>
      ok({ code: 403, success: false, message: "正在退款中，暂不能充值", data: null });
    const { user, type } = await openPage();
    await user.click(screen.getByRole("button", { name: "支付宝" }));
    await type("10");
    await user.click(rechargeButton());
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(lifecycle.state).toBe("resumed");
    await act(async () => {
      vi.advanceTimersByTime(2000);
    });
    expect(rechargeButton()).toHaveTextContent("充值");
  });

  it("on a host without payment apps the payment is refused plainly and the screen stays usable", async () => {
    setPaymentSdks(null);
    const printed = vi.spyOn(console, "error").mockImplementation(() => {});
    const { user, type } = await openPage();
    await type("10");
    await user.click(rechargeButton());
    await waitFor(() => expect(printed).toHaveBeenCalledWith(expect.stringMatching(/no WeChat payment SDK/)));
    await act(async () => {
      vi.advanceTimersByTime(2000);
    });
    expect(rechargeButton()).toHaveTextContent("充值");
    printed.mockRestore();
  });
});

describe("refund in progress", () => {
  it.each([["2"], ["0"], [undefined]])(
    "a private profile status %j makes the button 正在退款中",
    async (status) => {
      // The default status "1" allows recharging; these values and the missing field must not.
      backend["/userTable/queryById"] = profile(status);
      const { user, type } = await openPage();
      expect(rechargeButton()).toHaveTextContent("正在退款中");
      expect(rechargeButton()).toHaveAttribute("aria-disabled", "true");
      await type("10");
      await user.click(rechargeButton());
      await settle();
      expect(currentToast()).toBeNull();
      expect([...requestsTo("/v3/appPay"), ...requestsTo("/aliPay/appPay")]).toEqual([]);
    },
  );

  it("a failed profile fetch leaves recharging allowed", async () => {
    // Without a profile the page has no status to refuse by, so the button keeps its allowed
    // state.
    backend["/userTable/queryById"] = () => ({ status: 500, body: "down" });
    await openPage();
    expect(rechargeButton()).toHaveTextContent("充值");
    expect(rechargeButton()).toBeEnabled();
  });
});

describe("payment results", () => {
  it("a confirmed Alipay payment settles the order text unchanged, says 充值成功, empties the amount and the balance row refreshes", async () => {
    const { user, type, field } = await openPage();
    expect(screen.getByTestId("recharge-balance")).toHaveTextContent("0.0 ¥");
    await user.click(screen.getByRole("button", { name: "支付宝" }));
    await type("10");
    await user.click(rechargeButton());
    const sheet = await screen.findByRole("dialog", { name: "支付宝沙箱支付" });
    expect(lifecycle.state).toBe("paused");
    expect(sheet).toHaveTextContent("¥10.00");
    expect(sheet).toHaveTextContent("T1");
    await user.click(screen.getByRole("button", { name: "确认支付" }));
    await waitFor(() => expect(currentToast()).toBe("充值成功"));
    expect(field()).toHaveValue("");
    expect(jsonOf(requestsTo("/sandbox/alipay/settle")[0])).toEqual({ orderInfo: ALIPAY_ORDER });
    expect(lifecycle.state).toBe("resumed");
    // The settlement handler set the balance to "1000" hundredths, and the fetch on returning to
    // the app brings it here as 10.0 ¥.
    await waitFor(() => expect(screen.getByTestId("recharge-balance")).toHaveTextContent("10.0 ¥"));
  });

  it.each([
    ["Alipay", "支付宝", "取消"],
    ["WeChat", "微信支付", "取消"],
  ])(
    "a cancelled %s payment shows no toast, keeps the amount and still refreshes the balance on return",
    async (_, name, button) => {
      const { user, type, field } = await openPage();
      await user.click(screen.getByRole("button", { name }));
      await type("10");
      await user.click(rechargeButton());
      await screen.findByRole("dialog", { name: `${name}沙箱支付` });
      // Counted with the sheet open; exactly one more fetch means that the return refreshes once
      // and the cancelled result adds none.
      const fetchesBefore = requestsTo("/userTable/queryById").length;
      await user.click(screen.getByRole("button", { name: button }));
      await settle();
      expect(currentToast()).toBeNull();
      expect(field()).toHaveValue("10");
      expect(requestsTo("/userTable/queryById").length).toBe(fetchesBefore + 1);
    },
  );

  it("a settlement the backend refuses shows no toast in the app", async () => {
    // Replaces the default handler, so the balance is not raised either; the refusal appears as an
    // alert, and the toast stays empty.
    backend["/sandbox/wechat/settle"] = () =>
      ok({ code: 403, success: false, message: "订单签名无效", data: null });
    const { user, type } = await openPage();
    await type("10");
    await user.click(rechargeButton());
    // Waits for the confirm button to be enabled, since a click on a disabled one does nothing.
    await waitFor(() => expect(screen.getByRole("button", { name: "确认支付" })).toBeEnabled());
    await user.click(screen.getByRole("button", { name: "确认支付" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("订单签名无效");
    await user.click(screen.getByRole("button", { name: "返回" }));
    await settle();
    expect(currentToast()).toBeNull();
  });

  it.each([
    [
      "Alipay 9000 says 充值成功",
      () => sandbox.alipay.payResults.add({ resultStatus: 9000, memo: "", result: "" }),
      "充值成功",
    ],
    [
      "Alipay 6001 (cancelled) is silent",
      () => sandbox.alipay.payResults.add({ resultStatus: 6001, memo: "", result: "" }),
      null,
    ],
    [
      "Alipay 4000 (failed) is silent",
      () => sandbox.alipay.payResults.add({ resultStatus: 4000, memo: "", result: "" }),
      null,
    ],
    [
      "a WeChat payment with error code 0 says 充值成功",
      () => sandbox.wechat.responses.add({ kind: "payment", errCode: 0 }),
      "充值成功",
    ],
    [
      "a WeChat payment with -2 (cancelled) is silent",
      () => sandbox.wechat.responses.add({ kind: "payment", errCode: -2 }),
      null,
    ],
    [
      "a WeChat payment with -1 (failed) is silent",
      () => sandbox.wechat.responses.add({ kind: "payment", errCode: -1 }),
      null,
    ],
    [
      "a WeChat response of another kind is silent",
      () => sandbox.wechat.responses.add({ kind: "other", errCode: 0 }),
      null,
    ],
  ])("%s", async (_, send, toast) => {
    await openPage();
    // Results go straight into the SDK streams without an order, which isolates the page's
    // listeners; the toast is expected at once, with no settling.
    act(send);
    expect(currentToast()).toBe(toast);
  });
});

describe("lifecycle", () => {
  it("resumed refreshes the shared balance; paused does nothing; after close nothing is heard", async () => {
    const { view } = await openPage();
    const fetches = () => requestsTo("/userTable/queryById").length;
    const before = fetches();
    balance = "1234";
    // Covering the app stands for leaving it; the fetch count must not move until it is uncovered.
    act(() => lifecycle.cover("page-hidden"));
    await settle();
    expect(fetches()).toBe(before);
    act(() => lifecycle.uncover("page-hidden"));
    await waitFor(() => expect(screen.getByTestId("recharge-balance")).toHaveTextContent("12.34 ¥"));
    expect(fetches()).toBe(before + 1);

    // Both result streams must lose their listener with the page. The events sent afterwards would
    // otherwise fetch the profile or show 充值成功 for a closed screen.
    view.unmount();
    expect(sandbox.alipay.payResults.hasListeners).toBe(false);
    expect(sandbox.wechat.responses.hasListeners).toBe(false);
    lifecycle.cover("page-hidden");
    lifecycle.uncover("page-hidden");
    sandbox.alipay.payResults.add({ resultStatus: 9000, memo: "", result: "" });
    await settle();
    expect(fetches()).toBe(before + 1);
    expect(currentToast()).toBeNull();
  });

  it("the WeChat app is registered with the settings' id and universal link", async () => {
    // Spied on before opening, because the page registers as it opens.
    const register = vi.spyOn(sandbox.wechat, "registerApi");
    await openPage();
    expect(register).toHaveBeenCalledWith("wx0000000000qorvane", "https://qorvane.example.com/app/");
  });
});
