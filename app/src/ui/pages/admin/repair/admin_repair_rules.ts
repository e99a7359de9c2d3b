/** What the administrator repair screens' list, form and detail show of a record. */
import { getDeviceByType, statusLabel, type RepairRecord } from "@/model/repair_record";

/** The title, subtitle, label and four lines of a list item. */
export function adminRepairItem(r: RepairRecord) {
  const deviceType = getDeviceByType(r.imeiType);
  return {
    title: `姓名: ${r.userName ?? "未知"}`,
    subtitle: `时间: ${r.createTime ?? "未知"}`,
    status: statusLabel(r.status),
    lines: [
      `类型:\t${deviceType}`,
      `地址:\t${r.address ?? ""}`,
      `描述:\t${r.description ?? ""}`,
      `电话:\t${r.description2 ?? ""}`,
    ],
  };
}

/** The seven texts the handling form shows and sends. */
export interface AdminRepairFeedbackTexts {
  repairsId: string;
  userName: string;
  createTime: string;
  deviceType: string;
  description: string;
  description2: string;
  address: string;
}

/** The nine texts of a finished request's detail. */
export interface AdminRepairDetTexts {
  adminName: string;
  createTime: string;
  deviceType: string;
  address: string;
  description: string;
  description2: string;
  status: string;
  remark: string;
  dealDescription: string;
}

/** Which screen a tap on an item opens, with its texts: the form for "0", the detail otherwise. */
export function adminRepairTarget(
  r: RepairRecord,
): { kind: "feedback"; texts: AdminRepairFeedbackTexts } | { kind: "detail"; texts: AdminRepairDetTexts } {
  const deviceType = getDeviceByType(r.imeiType);
  if (r.status === "0") {
    return {
      kind: "feedback",
      texts: {
        repairsId: r.repairsId ?? "",
        userName: r.userName ?? "null",
        createTime: r.createTime ?? "",
        deviceType,
        description: r.description ?? "",
        description2: r.description2 ?? "",
        address: r.address ?? "",
      },
    };
  }
  return {
    kind: "detail",
    texts: {
      adminName: r.adminName ?? "",
      createTime: r.createTime ?? "",
      deviceType,
      address: r.address ?? "",
      description: r.description ?? "",
      description2: r.description2 ?? "",
      status: statusLabel(r.status),
      remark: r.remark ?? "无",
      dealDescription: r.dealDescription ?? "无",
    },
  };
}
