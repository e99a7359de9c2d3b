/*
 * Checks how device codes and records become the texts of the student's repair screens, with no
 * rendering or server involved.
 */
import { describe, expect, it } from "vitest";
import { readRepairRecords } from "@/model/repair_record";
import { REPAIR_DEVICE_PICKER, studentRepairLines, studentRepairView } from "./student_repair_rules";

describe("the student's repair form", () => {
  it("offers code 7 in the form as TCL洗烘机 and has no entry for 6", () => {
    // The jump from "5" to "7" is deliberate: the list pins both the order and the gap.
    expect(REPAIR_DEVICE_PICKER.map((p) => p.value)).toEqual(["0", "1", "2", "3", "4", "5", "7"]);
    expect(REPAIR_DEVICE_PICKER.at(-1)!.label).toBe("TCL洗烘机");
  });
});

describe("studentRepairView", () => {
  it("shows the title null for a record without a name, and empty texts for the other missing fields", () => {
    // The record goes through the real reader, so its missing fields look as they do for a server
    // reply.
    const [record] = readRepairRecords({ data: { rows: [{ status: "0", imeiType: "1" }] } });
    const view = studentRepairView(record);
    expect(view).toEqual({
      userName: "null",
      createTime: "",
      deviceType: "洗衣机",
      address: "",
      description: "",
      description2: "",
      status: "未完成",
    });
    expect(studentRepairLines(view)).toEqual([
      "设备类型:\t洗衣机",
      "设备地址:\t",
      "报修内容:\t",
      "手机号:\t",
    ]);
  });
});
