/*
 * Checks the pure readers and text builders for a device's place, price, refusal reason and cost.
 * Raw replies go through the readers first, which turn malformed fields into null or empty text,
 * and the line builders are then tried on places of that shape. The cost cases pass the clock in
 * as an argument, so no timer or fake clock is needed.
 */
import { describe, expect, it } from "vitest";
import {
  costLine,
  failureLine,
  placeLine,
  readFailureReason,
  readPlace,
  readVerifiedDevice,
  repairAddress,
  tariffLine,
} from "./device_place_rules";
import { localDateTimeText } from "./device_run_time";

/**
 * Holds exactly the three place fields, so it serves both as input spread into a record and as the
 * expected result. The tariff is in fen: 50 reads as 0.50 yuan.
 */
const WASHER = { posName: "2号机", address: "3号楼 洗衣房", tariff: 50 };

describe("reading where a device stands", () => {
  it.each([
    ["a full record", { imei: "x", ...WASHER }, WASHER],
    [
      "blanks around texts are dropped",
      { posName: " 2号机 ", address: "3号楼 洗衣房\n", tariff: 50 },
      WASHER,
    ],
    ["a tariff that is not whole fen is unknown", { ...WASHER, tariff: 0.5 }, { ...WASHER, tariff: null }],
    ["a tariff as text is unknown", { ...WASHER, tariff: "50" }, { ...WASHER, tariff: null }],
    ["a negative tariff is unknown", { ...WASHER, tariff: -1 }, { ...WASHER, tariff: null }],
    ["a free device costs nothing", { tariff: 0 }, { posName: "", address: "", tariff: 0 }],
    ["a record of an older server names nothing", { imei: "x", state: true }, null],
    ["a list is no record", [WASHER], null],
  ])("%s", (_rule, record, want) => {
    // A tariff of 0 must stay 0, because null means unknown and would hide the price; a record is
    // dropped as a whole only when both texts are blank and the tariff is null.
    expect(readPlace(record)).toEqual(want);
  });

  it("a verification gives the first device's place and kind, and nothing from a reply without one", () => {
    // The second entry's type "5" must not leak into the result, as only the first entry is read.
    expect(
      readVerifiedDevice({ data: { data: [{ state: true, type: "1", ...WASHER }, { type: "5" }] } }),
    ).toEqual({
      place: WASHER,
      type: "1",
    });
    expect(readVerifiedDevice({ data: { data: [] } })).toEqual({ place: null, type: null });
    expect(readVerifiedDevice("设备不存在")).toEqual({ place: null, type: null });
  });
});

describe("the lines under the big button", () => {
  it.each([
    [WASHER, "3号楼 洗衣房 · 2号机", "0.50元/分钟", "3号楼 洗衣房 2号机"],
    [{ posName: "", address: "3号楼 洗衣房", tariff: 5 }, "3号楼 洗衣房", "0.05元/分钟", "3号楼 洗衣房"],
    [{ posName: "2号机", address: "", tariff: 120 }, "2号机", "1.20元/分钟", "2号机"],
    [{ posName: "", address: "", tariff: null }, "", "", ""],
    [null, "", "", ""],
  ])("%j reads %j and %j", (place, where, price, repair) => {
    // The room comes before the machine, and a blank part is filtered out before joining, so no
    // separator is left hanging. The repair address uses the same join with a plain space.
    expect(placeLine(place)).toBe(where);
    expect(tariffLine(place)).toBe(price);
    expect(repairAddress(place)).toBe(repair);
  });

  it.each([
    ["offline", "该设备离线"],
    ["in_use", "该设备正在被使用"],
    ["other_school", "该设备不属于您的学校"],
    ["unknown_device", "这不是一台设备的二维码"],
  ] as const)("the reason %s reads %s", (reason, line) => {
    // The reason field decides, whatever the code and message beside it say.
    expect(readFailureReason({ code: 404, message: "设备不存在", reason })).toBe(reason);
    expect(failureLine(reason)).toBe(line);
  });

  it("a wrong kind names the kind it is; a reason the app does not know reads as none", () => {
    expect(failureLine("wrong_kind", "1")).toBe("这是一台洗衣机，请在对应的设备页扫码");
    expect(failureLine("wrong_kind", "5")).toBe("这是一台烘干机，请在对应的设备页扫码");
    // `wrong_kind` has a line of its own but is not among the reasons accepted from a reply, so it
    // reads as null here.
    expect(readFailureReason({ reason: "wrong_kind" })).toBeNull();
    expect(readFailureReason({ reason: "broken" })).toBeNull();
    expect(readFailureReason({ message: "设备离线" })).toBeNull();
  });
});

describe("the cost so far is billed as the stop bills", () => {
  const begin = new Date(2026, 2, 2, 10, 0, 0);
  const at = (ms: number) => begin.getTime() + ms;
  // Each started minute is charged in full: 754,000 ms is 12 minutes 34 seconds, so 13 minutes at
  // 50 fen make 650 fen, or ¥6.50. For -90,000 ms the distance is 90 seconds, which gives 2
  // minutes.
  it.each([
    ["the first second already costs a minute", 0, "已用 1 分钟 · 约 ¥0.50"],
    ["a whole minute is still one", 60_000, "已用 1 分钟 · 约 ¥0.50"],
    ["a moment past it starts the second", 60_001, "已用 2 分钟 · 约 ¥1.00"],
    ["twelve minutes thirty-four seconds", 754_000, "已用 13 分钟 · 约 ¥6.50"],
    [
      "a begin time ahead of the phone's clock counts as the running time does",
      -90_000,
      "已用 2 分钟 · 约 ¥1.00",
    ],
  ])("%s", (_rule, elapsed, line) => {
    expect(costLine(WASHER, localDateTimeText(begin), at(elapsed))).toBe(line);
  });

  it("the server's begin text and the phone's own read alike, and an unknown tariff shows nothing", () => {
    // This text has no zone and is read as local time, which makes it the same instant as `begin`.
    expect(costLine(WASHER, "2026-03-02 10:00:00", at(61_000))).toBe("已用 2 分钟 · 约 ¥1.00");
    expect(costLine({ ...WASHER, tariff: null }, "2026-03-02 10:00:00", at(61_000))).toBe("");
    expect(costLine(null, "2026-03-02 10:00:00", at(61_000))).toBe("");
  });
});
