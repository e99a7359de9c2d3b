/*
 * Checks how the device screen interprets a scanned text and the server's replies, and how it
 * picks modes and the held device. The functions are pure, so each case is plain input against
 * expected output. The reply readers take unknown values and must answer with an empty list, false
 * or null instead of throwing when a level is missing or has the wrong type.
 */
import { describe, expect, it } from "vitest";
import {
  heldDeviceOf,
  imeiFromQrText,
  initialModeValue,
  isCommandSuccess,
  modesForDeviceName,
  orderNumberOf,
  readDevicesInUse,
  readVerifiedState,
  staysAfterStart,
} from "./device_rules";

describe("the imei of a scanned QR text", () => {
  // The length limit is 15: one character less gives null rather than a partial imei, and anything
  // longer loses its front part.
  it.each([
    ["exactly 15 characters are used whole", "861234567890123", "861234567890123"],
    [
      "40 characters give their last 15, the address before them dropped",
      "https://campus.qorvane/d?866123456789012",
      "866123456789012",
    ],
    ["14 characters give nothing", "86123456789012", null],
    ["an empty text gives nothing", "", null],
    ["no text gives nothing", undefined, null],
  ])("%s", (_rule, text, imei) => {
    expect(imeiFromQrText(text)).toBe(imei);
  });
});

describe("the mode bar of a device name", () => {
  // Names are matched exactly, so the leading space in the last case is enough to leave the device
  // without a mode bar.
  it.each([
    ["烘干机", ["轻柔烘", "晒干烘", "标准烘", "强力烘"]],
    ["TCL洗烘机", ["轻柔烘", "晒干烘", "标准烘", "强力烘"]],
    ["洗衣机", ["脱水", "快洗", "标准洗", "大物洗"]],
    ["热水洗浴", null],
    ["吹风机", null],
    [" 洗衣机", null],
  ])("%s", (name, tabs) => {
    const modes = modesForDeviceName(name);
    expect(modes?.map((m) => m.name) ?? null).toEqual(tabs);
    // In both tables the value sent is the tab's position as text, "0" to "3".
    if (modes) expect(modes.map((m) => m.value)).toEqual(["0", "1", "2", "3"]);
  });

  // Code "7" is the exception; other codes start on the second tab, value "1".
  it.each([
    ["7", "0"],
    ["5", "1"],
    ["1", "1"],
    ["0", "1"],
  ])("device type %s starts with mode value %s", (code, value) => {
    expect(initialModeValue(code)).toBe(value);
  });
});

describe("reading the server's replies", () => {
  it("keeps devices-in-use rows with text posType and beginTime, writing numbers as text", () => {
    // Four of the six entries must go: a numeric `posType`, a missing `beginTime`, a null
    // `beginTime` and a null row. Numeric `imei` and `orderNumber` values are converted to text
    // instead of costing the row its place.
    const rows = readDevicesInUse({
      code: 200,
      data: {
        rows: [
          { imei: 866000000000001, orderNumber: 42, posType: "1", beginTime: "2024-05-01 10:00:00" },
          { imei: "866000000000002", orderNumber: "A7", posType: 1, beginTime: "2024-05-01 10:00:00" },
          { imei: "866000000000003", orderNumber: "A8", posType: "0" },
          { imei: "866000000000004", orderNumber: "A9", posType: "0", beginTime: null },
          null,
          { imei: "866000000000005", orderNumber: "B1", posType: "0", beginTime: "2024-05-01 11:00:00" },
        ],
      },
    });
    // `toEqual` ignores properties that are undefined, which matters because the reader sets
    // `place` to undefined for rows naming no machine; `toStrictEqual` would fail here.
    expect(rows).toEqual([
      { imei: "866000000000001", orderNumber: "42", posType: "1", beginTime: "2024-05-01 10:00:00" },
      { imei: "866000000000005", orderNumber: "B1", posType: "0", beginTime: "2024-05-01 11:00:00" },
    ]);
  });

  it.each([{}, { data: {} }, { data: { rows: "x" } }, null, "text"])(
    "a reply without rows (%j) gives none",
    (r) => {
      expect(readDevicesInUse(r)).toEqual([]);
    },
  );

  // Only a boolean true in the first entry counts: a later false changes nothing, and the text
  // "true" is refused.
  it.each([
    [{ data: { data: [{ state: true }] } }, true],
    [{ data: { data: [{ state: true }, { state: false }] } }, true],
    [{ data: { data: [{ state: false }] } }, false],
    [{ data: { data: [{ state: "true" }] } }, false],
    [{ data: { data: [] } }, false],
    [{ data: { data: {} } }, false],
    [{ data: {} }, false],
    [{ code: 200, success: true, message: "", data: {} }, false],
  ])("verification %j is online: %s", (reply, online) => {
    expect(readVerifiedState(reply)).toBe(online);
  });

  // The comparison is strict on type, so a numeric 200 fails even beside `success: true`.
  it.each([
    [{ code: "200" }, true],
    [{ code: 200 }, false],
    [{ code: "500" }, false],
    [{ code: 200, success: true, message: "", data: {} }, false],
    [null, false],
  ])("a command reply %j succeeded: %s", (reply, ok) => {
    expect(isCommandSuccess(reply)).toBe(ok);
  });

  // The number is looked for at the top level, so one nested under `data` gives null.
  it.each([
    [{ ordernum: "NO123" }, "NO123"],
    [{ ordernum: 123 }, "123"],
    [{ data: { ordernum: "NO123" } }, null],
  ])("the order number of %j is %s", (reply, order) => {
    expect(orderNumberOf(reply)).toBe(order);
  });
});

describe("what the screen does around a run", () => {
  // The order number is built from the imei to keep rows distinct; `beginTime` can stay empty
  // because choosing the held device compares `posType` alone.
  const row = (imei: string, posType: string) => ({ imei, orderNumber: `o-${imei}`, posType, beginTime: "" });

  // Later matches replace earlier ones: with a and c both of kind "0", c is held although b stands
  // between them.
  it.each([
    ["none of the kind", [row("a", "1")], "0", null],
    ["the one of the kind", [row("a", "1"), row("b", "0")], "0", "b"],
    ["the last of several of the kind", [row("a", "0"), row("b", "1"), row("c", "0")], "0", "c"],
    ["nothing for an empty list", [], "0", null],
  ])("holds %s at opening", (_what, rows, kind, imei) => {
    expect(heldDeviceOf(rows, kind)?.imei ?? null).toBe(imei);
  });

  it.each([
    ["0", true],
    ["2", true],
    ["4", true],
    ["1", false],
    ["3", false],
    ["5", false],
    ["7", false],
    ["", false],
  ])("type %j stays on the screen after a start: %s", (type, stays) => {
    expect(staysAfterStart(type)).toBe(stays);
  });
});
