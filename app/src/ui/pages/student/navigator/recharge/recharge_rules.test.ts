/*
 * Runs the pure recharge rules on tables of inputs, with no page or server. Amounts go in as text
 * and come out as a toast text or null; order replies go in as unknown values and come out as
 * payment data or null; the button rule maps two flags to a label and an enabled state.
 */
import { describe, expect, it } from "vitest";
import { amountProblem, readAlipayOrderInfo, readWechatOrderInfo, rechargeButton } from "./recharge_rules";

// The two refusals overlap: "0999" has three digits left after its zeros and fails on format,
// while "01000" has four and is too large before the leading zero is looked at.
describe("the amount check, by value at any length", () => {
  it.each([
    ["", "充值金额不能够为空"],
    ["0", "格式有误"],
    ["05", "格式有误"],
    ["0999", "格式有误"],
    ["1", null],
    ["999", null],
    ["1000", "你充值的金额过大"],
    ["01000", "你充值的金额过大"],
    ["0001000", "你充值的金额过大"],
    ["9".repeat(20), "你充值的金额过大"],
    ["9".repeat(400), "你充值的金额过大"],
  ])("%j gives %j", (amount, problem) => {
    expect(amountProblem(amount)).toBe(problem);
  });
});

const wechat = {
  appid: "wx1",
  partnerid: "19",
  prepayid: "wx2026",
  noncestr: "n",
  timestamp: "1700000000",
  package: "Sign=WXPay",
  sign: "s",
};

describe("order replies", () => {
  it.each([
    [{ data: { orderInfo: "app_id=1&sign=x" } }, "app_id=1&sign=x"],
    [{ data: { orderInfo: "" } }, null],
    [{ data: { orderInfo: 12 } }, null],
    [{ success: false, data: null }, null],
    [{ success: true, code: 200, message: "", data: {} }, null],
    ["not json", null],
    [null, null],
  ])("Alipay %j reads as %j", (reply, text) => {
    expect(readAlipayOrderInfo(reply)).toBe(text);
  });

  it("the WeChat reply maps its seven texts", () => {
    expect(readWechatOrderInfo({ data: { orderInfo: wechat } })).toEqual({
      appId: "wx1",
      partnerId: "19",
      prepayId: "wx2026",
      nonceStr: "n",
      timeStamp: "1700000000",
      packageValue: "Sign=WXPay",
      sign: "s",
    });
  });

  // The first two rows are the valid object with a single text spoiled, so one bad field is enough
  // to refuse the whole order.
  it.each([
    ["a number time stamp", { ...wechat, timestamp: 1700000000 }],
    ["no sign", { ...wechat, sign: undefined }],
    ["a text instead of the object", "appid=wx1"],
    ["nothing", undefined],
  ])("a WeChat reply with %s starts no payment", (_, orderInfo) => {
    expect(readWechatOrderInfo({ data: { orderInfo } })).toBeNull();
  });
});

describe("the recharge button", () => {
  it.each([
    [true, false, "充值", true],
    [true, true, "请稍后...", false],
    [false, false, "正在退款中", false],
    // A refunding account says so even while the lock is on.
    [false, true, "正在退款中", false],
  ])("allowed %s, locked %s: %s, enabled %s", (allowed, locked, label, enabled) => {
    expect(rechargeButton(allowed, locked)).toEqual({ label, enabled });
  });
});
