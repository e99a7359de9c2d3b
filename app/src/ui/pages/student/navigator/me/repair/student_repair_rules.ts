/** The student repair form's picker, and what a list item and the detail show of a record. */
import { deviceTypeLabels } from "../../../../../../../../shared/device_types";
import { getDeviceByType, statusLabel, type RepairRecord } from "@/model/repair_record";

/** The form's device type picker, in order (value, label). */
export const REPAIR_DEVICE_PICKER: readonly { value: string; label: string }[] = deviceTypeLabels(
  "repairForm",
).map(([value, label]) => ({ value, label }));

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
