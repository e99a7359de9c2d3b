/*
 * Checks the rules behind the device list without rendering anything: looking up labels by code,
 * and turning a reply into rows or null. Replies are built from one valid sample row with single
 * fields overridden, so a case turns on the field it names.
 */
import { describe, expect, it } from "vitest";
import { _getTypeById, KIND_ITEMS, readDeviceRows, stateLabelOf } from "./admin_device_rules";

describe("the device list's tables", () => {
  // "hasOwnProperty" must miss just as "07" does: the lookup accepts own keys only, so members
  // inherited from Object.prototype are not taken for labels.
  it.each([
    ["0", "洗浴"],
    ["1", "洗衣机"],
    ["2", "饮水机"],
    ["3", "管线机"],
    ["4", "电吹风"],
    ["5", "烘干机"],
    ["7", "洗烘机"],
    ["", "全部"],
    ["6", "Null"],
    ["07", "Null"],
    ["hasOwnProperty", "Null"],
  ])("_getTypeById(%j) is %j", (code, label) => {
    expect(_getTypeById(code)).toBe(label);
  });

  it("labels every kind item with its own code's label", () => {
    // Two items sharing a code would fail here, because the later label replaces the earlier in
    // the lookup table.
    for (const item of KIND_ITEMS) expect(_getTypeById(item.value)).toBe(item.label);
  });

  it.each([
    ["true", "在线"],
    ["false", "离线"],
    ["", "全部"],
  ])("state %j reads %j", (status, label) => {
    expect(stateLabelOf(status)).toBe(label);
  });
});

describe("readDeviceRows", () => {
  const row = (over: object) => ({
    schoolName: "青岚大学",
    roomName: "1号楼",
    type: "1",
    status: "true",
    ...over,
  });

  it("is online only for the text true", () => {
    const read = readDeviceRows({
      data: {
        rows: [
          row({}),
          row({ status: true }),
          row({ status: "false" }),
          row({ status: "TRUE" }),
          row({ status: 1 }),
        ],
      },
    });
    expect(read!.map((r) => r.online)).toEqual([true, false, false, false, false]);
  });

  it("shows the dormitory as text whatever its type and a code outside the table as Null", () => {
    const read = readDeviceRows({
      data: { rows: [row({ roomName: 101, type: "6" }), row({ roomName: null })] },
    });
    expect(read).toEqual([
      { schoolName: "青岚大学", roomName: "101", kind: "Null", online: true },
      { schoolName: "青岚大学", roomName: "", kind: "洗衣机", online: true },
    ]);
  });

  // One bad row rejects the whole reply: the third case starts with a good row and still gives
  // null, not a list of one.
  it.each([
    ["a reply without rows", { data: {} }],
    ["rows that are not a list", { data: { rows: { a: 1 } } }],
    ["a row without a text school", { data: { rows: [row({}), row({ schoolName: 5 })] } }],
    ["a row without a text type", { data: { rows: [row({ type: 1 })] } }],
    ["a row that is not an object", { data: { rows: ["x"] } }],
  ])("leaves the list as it was for %s", (_case, reply) => {
    expect(readDeviceRows(reply)).toBeNull();
  });
});
