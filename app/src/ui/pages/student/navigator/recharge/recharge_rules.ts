/** Pure rules of the recharge screen: the amount check and the readers of the two order replies. */
import type { WechatPayRequest } from "@/platform/payment_sdk";

/** The toast that refuses an amount, or null for an amount that may be paid (1 to 999, no leading zero). */
export function amountProblem(amount: string): string | null {
  if (amount === "") return "充值金额不能够为空";
  // Compared by value at any length: leading zeros do not count, four or more other digits are 1000 or more.
  if (amount.replace(/^0+/, "").length >= 4) return "你充值的金额过大";
  if (amount.startsWith("0")) return "格式有误";
  return null;
}

function orderInfoOf(reply: unknown): unknown {
  const data = (reply as { data?: unknown } | null)?.data;
  return (data as { orderInfo?: unknown } | null | undefined)?.orderInfo;
}

/** The Alipay order text in `data.orderInfo`, or null when the reply carries none. */
export function readAlipayOrderInfo(reply: unknown): string | null {
  const info = orderInfoOf(reply);
  return typeof info === "string" && info !== "" ? info : null;
}

/** The seven WeChat texts in `data.orderInfo`, or null unless every one is text. */
export function readWechatOrderInfo(reply: unknown): WechatPayRequest | null {
  const info = orderInfoOf(reply);
  if (typeof info !== "object" || info === null) return null;
  const o = info as Record<string, unknown>;
  const fields = ["appid", "partnerid", "prepayid", "noncestr", "timestamp", "package", "sign"] as const;
  if (!fields.every((k) => typeof o[k] === "string")) return null;
  const t = (k: (typeof fields)[number]) => o[k] as string;
  return {
    appId: t("appid"),
    partnerId: t("partnerid"),
    prepayId: t("prepayid"),
    nonceStr: t("noncestr"),
    timeStamp: t("timestamp"),
    packageValue: t("package"),
    sign: t("sign"),
  };
}

/** The recharge button's text and whether it takes taps: a refunding account first, then the lock. */
export function rechargeButton(
  rechargeAllowed: boolean,
  clickLock: boolean,
): { label: string; enabled: boolean } {
  if (!rechargeAllowed) return { label: "正在退款中", enabled: false };
  if (clickLock) return { label: "请稍后...", enabled: false };
  return { label: "充值", enabled: true };
}
