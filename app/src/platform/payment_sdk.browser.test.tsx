/*
 * Takes sandbox payments from the pay call, through the sheet, to the result on the SDK's stream,
 * with a recording server as the backend. The server and HTTP client are set up once, while the
 * lifecycle, the sandbox and the lists of what was heard are new for each test. A test picks the
 * backend's verdict by assigning `settleReply` before it confirms. The last test renders the sheet
 * to check focus and inertness.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startRecordingServer,
  type RecordingServer,
  type ScriptedReply,
  envelope,
} from "../http/test/recording_server";
import { setHttpClient } from "./http_client";
import { NodeHttpClient } from "./http_client.node";
import { AppLifecycle } from "./app_lifecycle";
import { PaymentSandbox, PaymentSheetHost, readAlipayOrder } from "./payment_sdk.browser";
import type { AlipayResult, WechatResponse } from "./payment_sdk";

let server: RecordingServer;
let settleReply: ScriptedReply;

/**
 * The 403 of a refusal sits in the envelope, not in the HTTP status; `request` counts a reply as
 * ok only when the status is 200 and `success` is true.
 */
const settled = (data: unknown, success = true): ScriptedReply => ({
  body: envelope(data, success ? { message: "支付成功" } : { code: 403, success, message: "订单签名无效" }),
});
/**
 * The `biz_content` holds order number T9 and the amount "12.34", which `readAlipayOrder` turns
 * into 1234 fen after cutting the text at the last "&sign=".
 */
const ORDER =
  "app_id=1&biz_content=%7B%22out_trade_no%22%3A%22T9%22%2C%22total_amount%22%3A%2212.34%22%7D&out_trade_no=T9&sign=ab";
const WECHAT = {
  appId: "wx1",
  partnerId: "19",
  prepayId: "wxT8",
  nonceStr: "n",
  timeStamp: "1",
  packageValue: "Sign=WXPay",
  sign: "s",
};

beforeAll(async () => {
  server = await startRecordingServer();
  // The WeChat lookup gets the same unpaid order of 500 fen each time; other paths get
  // `settleReply` as it stands when the request arrives, so a test can still change it after this
  // setup.
  server.fallback((req) => {
    if (req.path === "/api/sandbox/wechat/order")
      return settled({ tradeNo: "T8", totalFee: 500, paid: false });
    return settleReply;
  });
  setHttpClient(new NodeHttpClient());
});
afterAll(() => server.close());

let lifecycle: AppLifecycle;
let sandbox: PaymentSandbox;
let heard: string[];
let alipay: AlipayResult[];
let wechat: WechatResponse[];

beforeEach(() => {
  // The list outlives each test, so it is emptied in place; otherwise the checks on settle
  // requests would count those of earlier tests.
  server.requests.length = 0;
  settleReply = settled({ credited: true });
  lifecycle = new AppLifecycle();
  heard = [];
  lifecycle.addObserver((s) => heard.push(s));
  sandbox = new PaymentSandbox(server.baseUrl, lifecycle);
  alipay = [];
  wechat = [];
  // Results go into the same list as lifecycle changes, stamped with the state at that moment, so
  // a single comparison proves their order.
  sandbox.alipay.payResults.listen((r) => {
    heard.push(`result:${lifecycle.state}`);
    alipay.push(r);
  });
  sandbox.wechat.responses.listen((r) => wechat.push(r));
});

describe("the Alipay sandbox", () => {
  it.each([
    ["confirmed and settled", "confirm", settled({ credited: true }), 9000],
    ["confirmed but refused", "confirm", settled(null, false), 4000],
    ["confirmed with the backend away", "confirm", { status: 502, body: "bad gateway" }, 4000],
    ["cancelled", "cancel", settled({ credited: true }), 6001],
  ] as const)("%s: the result comes after the app is back in front", async (_, action, reply, status) => {
    // The 502 body is not JSON, so it cannot be read as an envelope and ends as a failed payment,
    // with 4000 just like a refusal.
    settleReply = reply;
    await sandbox.alipay.aliPay(ORDER, { showPayLoading: true, isDynamicLaunch: false });
    expect(sandbox.sheet.get()).toMatchObject({
      channel: "alipay",
      amountFen: 1234,
      orderNo: "T9",
      phase: "ready",
    });
    expect(lifecycle.state).toBe("paused");
    if (action === "confirm") {
      await sandbox.confirm();
      // A refusal waits on the sheet until the user goes back.
      if (status !== 9000) {
        expect(sandbox.sheet.get()?.phase).toBe("failed");
        // On a failed sheet `cancel` reports the failure, so the status is 4000 and not the 6001
        // of a user who backs out.
        sandbox.cancel();
      }
    } else {
      sandbox.cancel();
    }
    expect(alipay.map((r) => r.resultStatus)).toEqual([status]);
    // `finish` uncovers the lifecycle before it reports; swapping the two would record
    // "result:paused" here.
    expect(heard).toEqual(["paused", "resumed", "result:resumed"]);
    expect(sandbox.sheet.get()).toBeNull();
    const settled = server.requests.filter((r) => r.path === "/api/sandbox/alipay/settle");
    expect(settled.map((r) => JSON.parse(r.text))).toEqual(
      action === "confirm" ? [{ orderInfo: ORDER }] : [],
    );
  });

  it("an order text that cannot be read opens on a failure that reports 4000 and settles nothing", async () => {
    await sandbox.alipay.aliPay("not an order", { showPayLoading: true, isDynamicLaunch: false });
    expect(sandbox.sheet.get()?.phase).toBe("failed");
    // Confirming does nothing unless the phase is "ready", so no request goes out and the sheet
    // stays for the back key to close.
    await sandbox.confirm();
    expect(sandbox.handleBack()).toBe(true);
    expect(alipay.map((r) => r.resultStatus)).toEqual([4000]);
    expect(server.requests).toEqual([]);
    expect(sandbox.handleBack()).toBe(false);
  });

  it("a second payment while one is open is refused", async () => {
    await sandbox.alipay.aliPay(ORDER, { showPayLoading: true, isDynamicLaunch: false });
    // `present` throws before it touches the open payment, and the async method turns that into a
    // rejection.
    await expect(
      sandbox.alipay.aliPay(ORDER, { showPayLoading: true, isDynamicLaunch: false }),
    ).rejects.toThrow(/already open/);
  });
});

describe("the WeChat sandbox", () => {
  it("needs the app registered; shows the looked-up amount; success is error code 0", async () => {
    // Registration is checked before a sheet is presented, so this refusal leaves nothing open to
    // block the later payment.
    await expect(sandbox.wechat.pay(WECHAT)).rejects.toThrow(/not registered/);
    await sandbox.wechat.registerApi("wx1", "https://example.com/app/");
    await sandbox.wechat.pay(WECHAT);
    // Accepted before the order is looked up.
    expect(sandbox.sheet.get()?.phase).toBe("loading");
    // The lookup is not awaited by `pay`; its reply replaces the missing amount and the prepay id
    // shown until then.
    await waitFor(() => expect(sandbox.sheet.get()?.phase).toBe("ready"));
    expect(sandbox.sheet.get()).toMatchObject({ amountFen: 500, orderNo: "T8" });
    await sandbox.confirm();
    expect(wechat).toEqual([{ kind: "payment", errCode: 0, errStr: "支付成功" }]);
    const settled = server.requests.find((r) => r.path === "/api/sandbox/wechat/settle")!;
    expect(JSON.parse(settled.text)).toEqual({
      appid: "wx1",
      partnerid: "19",
      prepayid: "wxT8",
      noncestr: "n",
      timestamp: "1",
      package: "Sign=WXPay",
      sign: "s",
    });
  });

  it.each([
    ["cancelled", settled({ credited: true }), -2],
    ["refused", settled(null, false), -1],
  ] as const)("a %s payment reports its error code", async (outcome, reply, code) => {
    settleReply = reply;
    await sandbox.wechat.registerApi("wx1", "https://example.com/app/");
    await sandbox.wechat.pay(WECHAT);
    await waitFor(() => expect(sandbox.sheet.get()?.phase).toBe("ready"));
    if (outcome === "refused") await sandbox.confirm();
    // The same call gives both codes: from "ready" it reports -2, and after a refused confirm the
    // phase is "failed", so it reports -1.
    sandbox.cancel();
    expect(wechat.map((r) => [r.kind, r.errCode])).toEqual([["payment", code]]);
    expect(lifecycle.state).toBe("resumed");
  });
});

describe("reading an Alipay order text", () => {
  // "0.10" yuan reads as 10 fen; an order number missing from both the JSON and the outer
  // parameters gives null, as does JSON that does not parse.
  it.each([
    [ORDER, { amountFen: 1234, orderNo: "T9" }],
    [
      "biz_content=%7B%22out_trade_no%22%3A%22A%22%2C%22total_amount%22%3A%220.10%22%7D",
      { amountFen: 10, orderNo: "A" },
    ],
    ["biz_content=%7B%22total_amount%22%3A%2210.00%22%7D&sign=x", null],
    ["biz_content=%7Bbroken&sign=x", null],
    ["", null],
  ])("%j reads as %j", (text, order) => {
    expect(readAlipayOrder(text)).toEqual(order);
  });
});

describe("the payment sheet as a dialog", () => {
  it("holds focus while up, leaves the app behind inert but its toasts live, and hands focus back on close", async () => {
    render(
      <div>
        <div data-testid="app-behind">
          <button type="button">去充值</button>
        </div>
        <div data-testid="toasts" aria-live="polite" />
        <PaymentSheetHost sandbox={sandbox} />
      </div>,
    );
    const opener = screen.getByRole("button", { name: "去充值" });
    // The sheet remembers whichever element has focus when it opens, so the button must hold it
    // before the payment starts.
    opener.focus();
    await act(() => sandbox.alipay.aliPay(ORDER, { showPayLoading: true, isDynamicLaunch: false }));
    expect(document.activeElement).toBe(screen.getByRole("dialog", { name: "支付宝沙箱支付" }));
    expect(screen.getByTestId("app-behind")).toHaveAttribute("inert");
    expect(screen.getByTestId("toasts")).not.toHaveAttribute("inert");
    // Closing runs the effect's cleanup, which lifts `inert` first because a browser will not
    // focus a button inside an inert subtree.
    act(() => sandbox.cancel());
    expect(screen.getByTestId("app-behind")).not.toHaveAttribute("inert");
    expect(document.activeElement).toBe(opener);
  });
});
