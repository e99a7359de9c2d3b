/*
 * Pins how elapsed milliseconds round up to started minutes, zero, negative and NaN times
 * included, and how the bill multiplies them.
 */
import { describe, expect, it } from "vitest";
import { billFen, startedMinutes } from "./device_bill";

describe("a use is billed by the minutes it has started", () => {
  it.each([
    ["no time at all still counts one minute", 0, 1],
    ["a clock that ran backwards counts one minute", -5_000, 1],
    ["a second counts one minute", 1_000, 1],
    ["exactly one minute is one", 60_000, 1],
    ["a millisecond past a minute starts the second", 60_001, 2],
    ["twelve and a half minutes are thirteen", 750_000, 13],
    ["a nonsense time counts one minute", Number.NaN, 1],
  ])("%s", (_rule, elapsed, minutes) => {
    expect(startedMinutes(elapsed)).toBe(minutes);
  });

  it("the bill is started minutes times the tariff", () => {
    // 754,000 ms is 12 full minutes and 34 seconds, so 13 started minutes at 50 give 650.
    expect(billFen(50, 754_000)).toBe(650);
    expect(billFen(50, 0)).toBe(50);
  });
});
