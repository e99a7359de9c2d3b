/**
 * The payment SDKs in a browser: sandbox "payment apps". Paying opens a full-screen sheet that
 * stands for the provider's app; confirming has the backend's sandbox settle the order, as a
 * provider's notification would, and the outcome comes back on the SDK's stream.
 */
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { AppLifecycle } from "./app_lifecycle";
import { EventStream } from "./event_stream";
import { httpClient } from "./http_client";
import {
  ALIPAY_CANCELLED,
  ALIPAY_FAILED,
  ALIPAY_SUCCESS,
  WECHAT_PAY_CANCELLED,
  WECHAT_PAY_FAILED,
  WECHAT_PAY_SUCCESS,
  type AlipayOptions,
  type AlipayResult,
  type AlipaySdk,
  type WechatPayRequest,
  type WechatPaySdk,
  type WechatResponse,
} from "./payment_sdk";
import { keepTabInside } from "./focus_entry";
import { Observable } from "./store";
import "./payment_sheet.css";

export type PaymentChannel = "alipay" | "wechat";

/** What the sheet shows. */
export interface PaymentSheet {
  channel: PaymentChannel;
  /** The amount in fen; null while it is looked up or when it cannot be read. */
  amountFen: number | null;
  orderNo: string;
  phase: "loading" | "ready" | "paying" | "failed";
  /** Why the payment failed (phase "failed"). */
  message?: string;
}

/** The payee every sandbox order is paid to. */
const SANDBOX_PAYEE = "Qorvane";

const LIFECYCLE_COVER = "payment-app";

interface OpenPayment {
  sheet: PaymentSheet;
  settle: () => Promise<{ ok: boolean; message: string }>;
  report: (outcome: "paid" | "cancelled" | "failed", message: string) => void;
}

/** Reads `total_amount` and `out_trade_no` from an Alipay order text; null when they are not there. */
export function readAlipayOrder(orderInfo: string): { amountFen: number; orderNo: string } | null {
  const at = orderInfo.lastIndexOf("&sign=");
  const params = new URLSearchParams(at < 0 ? orderInfo : orderInfo.slice(0, at));
  try {
    const biz = JSON.parse(params.get("biz_content") ?? "") as {
      total_amount?: unknown;
      out_trade_no?: unknown;
    };
    const yuan = typeof biz.total_amount === "string" ? Number(biz.total_amount) : Number.NaN;
    const orderNo = typeof biz.out_trade_no === "string" ? biz.out_trade_no : params.get("out_trade_no");
    if (!Number.isFinite(yuan) || !orderNo) return null;
    return { amountFen: Math.round(yuan * 100), orderNo };
  } catch {
    return null;
  }
}

/** The sandbox payment apps of one page: both SDKs and the sheet they open. */
export class PaymentSandbox {
  readonly sheet = new Observable<PaymentSheet | null>(null);
  readonly wechat: WechatPaySdk;
  readonly alipay: AlipaySdk;
  private open: OpenPayment | null = null;
  private registeredAppId: string | null = null;

  /** `baseUrl` is the backend's API root (with "/api"). */
  constructor(
    private readonly baseUrl: string,
    private readonly lifecycle: AppLifecycle,
  ) {
    const responses = new EventStream<WechatResponse>();
    const payResults = new EventStream<AlipayResult>();
    this.wechat = {
      responses,
      registerApi: async (appId) => {
        this.registeredAppId = appId;
        return true;
      },
      pay: (request) => this.payWechat(request, responses),
    };
    this.alipay = {
      payResults,
      aliPay: (orderInfo, options) => this.payAlipay(orderInfo, options, payResults),
    };
  }

  private async payAlipay(
    orderInfo: string,
    _options: AlipayOptions,
    results: EventStream<AlipayResult>,
  ): Promise<void> {
    const order = readAlipayOrder(orderInfo);
    const codes = { paid: ALIPAY_SUCCESS, cancelled: ALIPAY_CANCELLED, failed: ALIPAY_FAILED };
    this.present({
      sheet: {
        channel: "alipay",
        amountFen: order?.amountFen ?? null,
        orderNo: order?.orderNo ?? "",
        phase: order ? "ready" : "failed",
        message: order ? undefined : "订单信息无法读取",
      },
      settle: () => this.post("/sandbox/alipay/settle", { orderInfo }),
      report: (outcome, message) =>
        results.add({
          resultStatus: codes[outcome],
          memo: message,
          result: outcome === "paid" ? orderInfo : "",
        }),
    });
  }

  private async payWechat(request: WechatPayRequest, responses: EventStream<WechatResponse>): Promise<void> {
    if (this.registeredAppId === null) throw new Error("WeChat: the app is not registered");
    const order = {
      appid: request.appId,
      partnerid: request.partnerId,
      prepayid: request.prepayId,
      noncestr: request.nonceStr,
      timestamp: request.timeStamp,
      package: request.packageValue,
      sign: request.sign,
    };
    const codes = { paid: WECHAT_PAY_SUCCESS, cancelled: WECHAT_PAY_CANCELLED, failed: WECHAT_PAY_FAILED };
    this.present({
      sheet: { channel: "wechat", amountFen: null, orderNo: request.prepayId, phase: "loading" },
      settle: () => this.post("/sandbox/wechat/settle", order),
      report: (outcome, message) =>
        responses.add({ kind: "payment", errCode: codes[outcome], errStr: message }),
    });
    // The payment app asks its provider what the order is for; the pay call does not wait for that.
    const payment = this.open;
    void this.request("/sandbox/wechat/order", order).then((reply) => {
      if (this.open !== payment || payment?.sheet.phase !== "loading") return;
      const data = reply.data as { tradeNo?: unknown; totalFee?: unknown; paid?: unknown } | undefined;
      if (reply.ok && typeof data?.totalFee === "number" && data.paid !== true) {
        this.update({
          amountFen: data.totalFee,
          orderNo: typeof data.tradeNo === "string" ? data.tradeNo : request.prepayId,
          phase: "ready",
        });
      } else {
        const message = data?.paid === true ? "订单已支付" : reply.message || "订单信息无法读取";
        this.update({ phase: "failed", message });
      }
    });
  }

  private present(payment: OpenPayment): void {
    if (this.open) throw new Error("a payment app is already open");
    this.open = payment;
    this.sheet.set(payment.sheet);
    this.lifecycle.cover(LIFECYCLE_COVER);
  }

  private update(change: Partial<PaymentSheet>): void {
    if (!this.open) return;
    this.open.sheet = { ...this.open.sheet, ...change };
    this.sheet.set(this.open.sheet);
  }

  /** Back in the app: the payment app is closed and its outcome reported on the stream. */
  private finish(outcome: "paid" | "cancelled" | "failed", message: string): void {
    const payment = this.open;
    if (!payment) return;
    this.open = null;
    this.sheet.set(null);
    this.lifecycle.uncover(LIFECYCLE_COVER);
    payment.report(outcome, message);
  }

  /** "确认支付": settles at the backend; a refusal stays on the sheet until the user goes back. */
  async confirm(): Promise<void> {
    const payment = this.open;
    if (!payment || payment.sheet.phase !== "ready") return;
    this.update({ phase: "paying" });
    const result = await payment.settle();
    if (this.open !== payment) return;
    if (result.ok) this.finish("paid", result.message);
    else this.update({ phase: "failed", message: result.message || "支付失败" });
  }

  /** "取消" (or "返回" after a failure). */
  cancel(): void {
    const payment = this.open;
    if (!payment || payment.sheet.phase === "paying") return;
    if (payment.sheet.phase === "failed") this.finish("failed", payment.sheet.message ?? "");
    else this.finish("cancelled", "用户取消");
  }

  /** The system back key while a payment app is open acts on it; false when none is open. */
  handleBack(): boolean {
    if (!this.open) return false;
    this.cancel();
    return true;
  }

  private async post(path: string, body: object): Promise<{ ok: boolean; message: string }> {
    const reply = await this.request(path, body);
    return { ok: reply.ok, message: reply.message };
  }

  /** One JSON request to the backend's sandbox; any failure is a reply that is not ok. */
  private async request(
    path: string,
    body: object,
  ): Promise<{ ok: boolean; message: string; data?: unknown }> {
    try {
      const bytes = new TextEncoder().encode(JSON.stringify(body));
      const res = await httpClient().send({
        method: "POST",
        url: this.baseUrl + path,
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: bytes,
      });
      const env = JSON.parse(new TextDecoder().decode(res.body)) as {
        success?: unknown;
        message?: unknown;
        data?: unknown;
      };
      const message = typeof env.message === "string" ? env.message : "";
      return { ok: res.status === 200 && env.success === true, message, data: env.data };
    } catch (err) {
      console.error(
        `payment sandbox POST ${path} failed: ${err instanceof Error ? err.message : String(err)}`,
      );
      return { ok: false, message: "网络异常，支付未完成" };
    }
  }
}

const CHANNEL_NAME: Record<PaymentChannel, string> = { alipay: "支付宝", wechat: "微信支付" };

function amountText(fen: number | null): string {
  return fen === null ? "--" : (fen / 100).toFixed(2);
}

/** Draws the open sandbox payment app over everything. */
export function PaymentSheetHost({ sandbox }: { sandbox: PaymentSandbox }) {
  const sheet = useSyncExternalStore(sandbox.sheet.subscribe, () => sandbox.sheet.get());
  const surface = useRef<HTMLDivElement>(null);
  const open = sheet !== null;
  // The payment app takes the focus when it comes to the front, the app behind it takes no input
  // while it is up (live regions excepted, so toasts are still read), and focus goes back to what
  // opened it when it closes.
  useLayoutEffect(() => {
    const el = surface.current;
    if (!open || !el) return;
    const opener = el.ownerDocument.activeElement;
    const behind = [...(el.parentElement?.children ?? [])].filter(
      (sib): sib is HTMLElement =>
        sib !== el && sib instanceof HTMLElement && !sib.hasAttribute("inert") && !sib.matches("[aria-live]"),
    );
    for (const sib of behind) sib.setAttribute("inert", "");
    el.focus();
    return () => {
      for (const sib of behind) sib.removeAttribute("inert");
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [open]);
  // While it pays, its buttons are disabled: the focus waits on the sheet rather than falling out.
  const phase = sheet?.phase;
  useEffect(() => {
    const el = surface.current;
    if (phase !== "paying" || !el) return;
    const active = el.ownerDocument.activeElement;
    if (!(active instanceof HTMLElement) || !el.contains(active) || active.matches(":disabled")) el.focus();
  }, [phase]);
  if (!sheet) return null;
  const name = CHANNEL_NAME[sheet.channel];
  const busy = sheet.phase === "paying" || sheet.phase === "loading";
  return (
    <div
      ref={surface}
      tabIndex={-1}
      className="pay-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={`${name}沙箱支付`}
      data-channel={sheet.channel}
      onKeyDown={(e) => {
        if (surface.current) keepTabInside(e.nativeEvent, surface.current);
      }}
    >
      <header className="pay-sheet-bar">
        <span className="pay-sheet-badge">沙箱</span>
        <h2>{`${name} · 模拟支付`}</h2>
      </header>
      <div className="pay-sheet-body">
        <p className="pay-sheet-payee">
          付款给 <strong>{SANDBOX_PAYEE}</strong>
        </p>
        <p className="pay-sheet-amount" aria-label="支付金额">
          <span className="pay-sheet-currency">¥</span>
          {amountText(sheet.amountFen)}
        </p>
        <dl className="pay-sheet-facts">
          <dt>订单号</dt>
          <dd>{sheet.orderNo || "--"}</dd>
        </dl>
        {sheet.phase === "failed" ? (
          <p className="pay-sheet-error" role="alert">{`支付失败：${sheet.message ?? ""}`}</p>
        ) : null}
        <p className="pay-sheet-note">这是测试环境的模拟支付：确认后由后端按支付通知入账，不涉及真实资金。</p>
      </div>
      <footer className="pay-sheet-actions">
        {sheet.phase === "failed" ? (
          <button type="button" className="pay-sheet-primary" onClick={() => sandbox.cancel()}>
            返回
          </button>
        ) : (
          <>
            <button
              type="button"
              className="pay-sheet-primary"
              disabled={busy}
              aria-busy={busy || undefined}
              onClick={() => void sandbox.confirm()}
            >
              {sheet.phase === "paying" ? "正在支付…" : "确认支付"}
            </button>
            <button
              type="button"
              className="pay-sheet-secondary"
              disabled={sheet.phase === "paying"}
              onClick={() => sandbox.cancel()}
            >
              取消
            </button>
          </>
        )}
      </footer>
    </div>
  );
}
