/*
 * Checks the fen-to-yuan text case by case: shortest decimal with one digit at least, nothing
 * given as zero, and unreadable text as "--".
 */
import { describe, expect, it } from "vitest";
import { yuanOfFen } from "./balance_text";

describe("the header's balance", () => {
  it.each([
    ["1234", "12.34"],
    ["1200", "12.0"],
    ["100", "1.0"],
    ["99", "0.99"],
    ["5", "0.05"],
    ["0", "0.0"],
    ["-250", "-2.5"],
    ["-0", "0.0"],
    [null, "0.0"],
    [undefined, "0.0"],
    ["", "0.0"],
    ["12.5", "--"],
    [" 100", "--"],
    ["1e3", "--"],
  ])("fen %j shows as %s", (fen, shown) => {
    expect(yuanOfFen(fen)).toBe(shown);
  });
});
