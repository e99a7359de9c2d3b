/*
 * Checks how a repair record becomes the texts of a list item, and which screen a tap on it opens.
 * The rows pass through readRepairRecords first, so the fallbacks are tested on records as the app
 * reads them.
 */
import { describe, expect, it } from "vitest";
import { readRepairRecords, type RepairRecord } from "@/model/repair_record";
import { adminRepairItem, adminRepairTarget } from "./admin_repair_rules";

/**
 * Wraps one row in the reply shape the reader expects and takes the single record back.
 */
function record(row: object): RepairRecord {
  return readRepairRecords({ data: { rows: [row] } })[0];
}

describe("adminRepairItem", () => {
  it("lists a record without name or time with 未知 and its lines with tab characters", () => {
    expect(adminRepairItem(record({ imeiType: "7", address: "3号楼", status: "0" }))).toEqual({
      title: "姓名: 未知",
      subtitle: "时间: 未知",
      status: "未完成",
      lines: ["类型:\tTCL 洗衣机", "地址:\t3号楼", "描述:\t", "电话:\t"],
    });
  });
});

describe("adminRepairTarget", () => {
  it("opens the handling form for status 0, with null for a missing name and empty for a missing time", () => {
    const target = adminRepairTarget(
      record({ repairsId: "5", status: "0", imeiType: "6", description: "漏水" }),
    );
    expect(target).toEqual({
      kind: "feedback",
      texts: {
        repairsId: "5",
        userName: "null",
        createTime: "",
        deviceType: "",
        description: "漏水",
        description2: "",
        address: "",
      },
    });
  });

  // Just the exact string "0" leads to the form, so an unknown "2", an empty string and null count
  // as finished.
  it.each([["1"], ["2"], [""], [null]])("opens the detail for status %j, reading 已完成", (status) => {
    const target = adminRepairTarget(record({ status }));
    expect(target.kind).toBe("detail");
    expect(target.texts).toMatchObject({ status: "已完成" });
  });

  it("fills a finished record's missing remark and deal with 无 and a missing handler with nothing", () => {
    expect(adminRepairTarget(record({ status: "1", userName: "林" })).texts).toMatchObject({
      adminName: "",
      createTime: "",
      remark: "无",
      dealDescription: "无",
    });
    // The fallback replaces null or undefined only: an empty remark stays empty and does not
    // become 无.
    expect(
      adminRepairTarget(record({ status: "1", adminName: "管", remark: "", dealDescription: "换阀门" }))
        .texts,
    ).toMatchObject({ adminName: "管", remark: "", dealDescription: "换阀门" });
  });
});
