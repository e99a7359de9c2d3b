/*
 * Tables of inputs and expected texts for three formatters. The two that accept text check its
 * form first and then hand a number to fenToYuanText, so its division by 100 and its ".0" suffix
 * show in their rows too.
 */
import { describe, expect, it } from "vitest";
import { balanceYuanText, fenTextToYuanText, fenToYuanText } from "./money";

describe("fen shown as yuan", () => {
  it.each([
    [0, "0.0"],
    [-0, "0.0"],
    [5, "0.05"],
    [10, "0.1"],
    [100, "1.0"],
    [150, "1.5"],
    [1234, "12.34"],
    [2000, "20.0"],
    [-250, "-2.5"],
    [99900, "999.0"],
    [1, "0.01"],
    [12.5, "0.125"],
    [Number.NaN, "--"],
    [Number.POSITIVE_INFINITY, "--"],
  ])("%s fen shows %s", (fen, text) => {
    expect(fenToYuanText(fen)).toBe(text);
  });
});

describe("balance texts", () => {
  // Absent and empty differ: null falls back to "0", while "" fails the digit pattern.
  it.each([
    [null, "0.0"],
    [undefined, "0.0"],
    ["0", "0.0"],
    ["1234", "12.34"],
    ["-250", "-2.5"],
    ["", "--"],
    ["12.5", "--"],
    ["abc", "--"],
    [" 100", "--"],
  ])("balance %j shows %s", (balance, text) => {
    expect(balanceYuanText(balance)).toBe(text);
  });
});

describe("decimal fen texts", () => {
  // An exponent is accepted here: "1e2" is 100 fen, hence "1.0".
  it.each([
    [undefined, "0.0"],
    [null, "0.0"],
    ["1000", "10.0"],
    ["1000.0", "10.0"],
    ["150", "1.5"],
    [2000, "20.0"],
    ["", "--"],
    ["十元", "--"],
    ["1e2", "1.0"],
  ])("money %j shows %s", (money, text) => {
    expect(fenTextToYuanText(money)).toBe(text);
  });
});
