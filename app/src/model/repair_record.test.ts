/*
 * Calls the record reader and the label functions directly with literal values, so no server or
 * store is involved. The cases pin down how loosely typed input is read and which label each exact
 * code text gives.
 */
import { describe, expect, it } from "vitest";
import { getDeviceByType, readRepairRecords, statusLabel } from "./repair_record";

describe("readRepairRecords", () => {
  it("keeps the order received, skips elements that are not objects, and gives nothing without a list", () => {
    const reply = { code: 200, data: { rows: [{ userName: "A" }, 7, null, { userName: "B" }] } };
    expect(readRepairRecords(reply).map((r) => r.userName)).toEqual(["A", "B"]);
    for (const bad of [null, "text", { data: null }, { data: { rows: {} } }, { data: {} }]) {
      expect(readRepairRecords(bad)).toEqual([]);
    }
  });

  // `repairsId: 12` becomes "12", but `imeiType: 1` and `status: 0` become null, since codes are
  // matched as exact texts.
  it("reads numbers of free texts in their text form but never takes a number for a code or a state", () => {
    const [r] = readRepairRecords({
      data: { rows: [{ repairsId: 12, description2: 13800000001, imeiType: 1, status: 0, remark: null }] },
    });
    expect(r).toMatchObject({
      repairsId: "12",
      description2: "13800000001",
      imeiType: null,
      status: null,
      remark: null,
      userName: null,
    });
  });
});

// " 1" is not trimmed. "toString" and "constructor" are names a plain object inherits, so they
// show that only the table's own keys count.
describe("the repair screens' labels", () => {
  it.each([
    ["0", "洗浴"],
    ["1", "洗衣机"],
    ["2", "饮水机"],
    ["3", "管线机"],
    ["4", "电吹风"],
    ["5", "烘干机"],
    ["7", "TCL 洗衣机"],
    ["6", ""],
    ["", ""],
    [" 1", ""],
    ["toString", ""],
    ["constructor", ""],
    [null, ""],
  ])("getDeviceByType(%j) is %j", (code, label) => {
    expect(getDeviceByType(code)).toBe(label);
  });

  it.each([
    ["0", "未完成"],
    ["1", "已完成"],
    ["2", "已完成"],
    ["9", "已完成"],
    ["", "已完成"],
    [null, "已完成"],
  ])("status %j reads %j", (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});
