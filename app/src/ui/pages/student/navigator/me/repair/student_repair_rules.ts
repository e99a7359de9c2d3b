/** The student repair screens' tables and what a list item and the detail show of a record. */
import type { RepairRecord } from "../../../../../../model/repair_record";

/** The tabs of the student's repairs: text and the status filter its list sends (null: none). */
export const STUDENT_REPAIR_TABS: readonly { text: string; status: string | null }[] = [
  { text: "全部", status: null },
  { text: "未完成", status: "0" },
  { text: "已完成", status: "1" },
];

/** The form's device type picker, in order (value, label). */
export const REPAIR_DEVICE_PICKER: readonly { value: string; label: string }[] = [
  { value: "0", label: "洗浴" },
  { value: "1", label: "洗衣机" },
  { value: "2", label: "饮水机" },
  { value: "3", label: "管线机" },
  { value: "4", label: "电吹风" },
  { value: "5", label: "烘干机" },
  { value: "7", label: "TCL洗烘机" },
];

const DEVICE_LABELS: Readonly<Record<string, string>> = {
  "0": "洗浴",
  "1": "洗衣机",
  "2": "饮水机",
  "3": "管线机",
  "4": "电吹风",
  "5": "烘干机",
  "7": "TCL 洗衣机",
};

/** The list's label of a device type code; the empty text for any code outside the table. */
export function getDeviceByType(code: string | null): string {
  return code !== null && Object.hasOwn(DEVICE_LABELS, code) ? DEVICE_LABELS[code] : "";
}

/** "未完成" for the status text "0", "已完成" for anything else. */
export function statusLabel(status: string | null): string {
  return status === "0" ? "未完成" : "已完成";
}

/** The seven texts a list item shows and its detail screen receives. */
export interface StudentRepairView {
  userName: string;
  createTime: string;
  deviceType: string;
  address: string;
  description: string;
  description2: string;
  status: string;
}

/** What the student's screens show of a record; a missing name reads "null", other missing texts empty. */
export function studentRepairView(r: RepairRecord): StudentRepairView {
  return {
    userName: r.userName ?? "null",
    createTime: r.createTime ?? "",
    deviceType: getDeviceByType(r.imeiType),
    address: r.address ?? "",
    description: r.description ?? "",
    description2: r.description2 ?? "",
    status: statusLabel(r.status),
  };
}

/** The four lines under a list item's avatar row. */
export function studentRepairLines(v: StudentRepairView): string[] {
  return [
    `设备类型:\t${v.deviceType}`,
    `设备地址:\t${v.address}`,
    `报修内容:\t${v.description}`,
    `手机号:\t${v.description2}`,
  ];
}
