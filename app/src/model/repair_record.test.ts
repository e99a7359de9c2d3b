import { describe, expect, it } from "vitest";
import { readRepairRecords } from "./repair_record";

describe("readRepairRecords", () => {
  it("keeps the order received, skips elements that are not objects, and gives nothing without a list", () => {
    const reply = { code: 200, data: { rows: [{ userName: "A" }, 7, null, { userName: "B" }] } };
    expect(readRepairRecords(reply).map((r) => r.userName)).toEqual(["A", "B"]);
    for (const bad of [null, "text", { data: null }, { data: { rows: {} } }, { data: {} }]) {
      expect(readRepairRecords(bad)).toEqual([]);
    }
  });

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
