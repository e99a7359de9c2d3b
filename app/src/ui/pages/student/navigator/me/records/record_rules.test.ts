/*
 * Feeds hand-built replies through the three record readers and the status label lookup, with no
 * rendering and no network. `rows` wraps its arguments in the `data.rows` shape the readers
 * unpack, so a case gives only the members it is about. Two rules recur: an absent member reads as
 * a default, while one of the wrong type drops its row alone. A separate check measures label
 * colours against white.
 */
import { describe, expect, it } from "vitest";
import {
  getStatusText,
  readConsumptionRecords,
  readRechargeRecords,
  readRefundRecords,
} from "./record_rules";

/** The contrast ratio of a #rrggbb text colour on white, by the relative luminance of sRGB. */
function contrastOnWhite(hex: string): number {
  // The offsets 1, 3 and 5 step over the leading # to each two-digit channel, so "#2e7d32" gives
  // 2e, 7d and 32, each scaled to 0..1.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // White has luminance 1, so the numerator is 1 + 0.05; white on white gives 1.05 / 1.05 = 1.
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

const rows = (...list: unknown[]) => ({ code: 200, data: { rows: list } });

describe("recharge rows", () => {
  it.each([
    ["type 1 is Alipay", { type: 1 }, { alipay: true }],
    ["type 2 is WeChat Pay", { type: 2 }, { alipay: false }],
    ["no type is WeChat Pay", {}, { alipay: false }],
    ["status 1 is paid", { status: 1 }, { paid: true }],
    ["status 0 is not", { status: 0 }, { paid: false }],
    ["money 1000 is 10.0 yuan", { money: "1000" }, { yuan: "10.0" }],
    ["no money is 0.0", {}, { yuan: "0.0" }],
    ["a decimal money text", { money: "150.0" }, { yuan: "1.5" }],
    ["no tradeNo is empty", {}, { tradeNo: "" }],
    ["a number tradeNo is shown as text", { tradeNo: 123 }, { tradeNo: "123" }],
  ])("%s", (_, row, shown) => {
    // `row` is spread last so that a case can override the defaults, and `toMatchObject` compares
    // only the members the case names.
    expect(readRechargeRecords(rows({ userName: "林", createdTime: "t", ...row }))[0]).toMatchObject(shown);
  });

  it("a row with a member of the wrong type is left out; the others stay in order", () => {
    // The two bad entries leave by different routes: 7 is no object and is filtered out in
    // `rowsOf`, while the text "1" makes `int` throw and `readEach` skips that row.
    const list = readRechargeRecords(
      rows({ userName: "a" }, { userName: "b", type: "1" }, 7, { userName: "c" }),
    );
    expect(list.map((r) => r.userName)).toEqual(["a", "c"]);
  });

  it.each([[null], [{}], [{ data: null }], [{ data: { rows: "x" } }], ["text"]])(
    "no list in %j reads as none",
    (reply) => {
      expect(readRechargeRecords(reply)).toEqual([]);
    },
  );
});

describe("consumption and refund rows", () => {
  it("a use shows its type code, times and price", () => {
    expect(
      readConsumptionRecords(
        rows({ type: "5", beginTime: "b", endTime: "e", amount: 150 }, { type: 5, amount: 1 }),
      ),
    ).toEqual([{ type: "5", beginTime: "b", endTime: "e", yuan: "1.5" }]);
  });

  it.each([
    ["paytype 1 is Alipay", { paytype: "1" }, { alipay: true }],
    ["another paytype is WeChat", { paytype: "2" }, { alipay: false }],
    ["paynumber null text is left out", { paynumber: "null" }, { paynumber: null }],
    ["no paynumber is left out", {}, { paynumber: null }],
    ["a remark of any kind is text", { remark: 5 }, { remark: "5" }],
    ["no remark", {}, { remark: null }],
    ["money 2000 is 20.0", { money: "2000" }, { yuan: "20.0" }],
  ])("%s", (_, row, shown) => {
    expect(readRefundRecords(rows({ status: "10", createdTime: "d", ...row }))[0]).toMatchObject(shown);
  });

  it.each([
    ["10", "申请中"],
    ["20", "已完成"],
    ["21", "已驳回"],
    ["30", ""],
    ["", ""],
  ])("status %j is labelled %j", (status, text) => {
    expect(getStatusText(status).text).toBe(text);
    // A label and a colour come together or not at all, so a caller may test either one.
    expect(getStatusText(status).colour === null).toBe(text === "");
  });

  it.each([
    ["20", 4.5],
    ["21", 4.5],
  ])("the colour of status %j reads at %d:1 or better on white", (status, ratio) => {
    // The white fallback scores 1, so a status that lost its colour fails here instead of passing
    // unnoticed.
    expect(contrastOnWhite(getStatusText(status).colour ?? "#ffffff")).toBeGreaterThanOrEqual(ratio);
  });
});
