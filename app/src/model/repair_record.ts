/** RepairRecord: one repair request as the repair queries return it, read from untyped JSON. */
import { deviceTypeLabels } from "../../../shared/device_types";

/** The record's texts; null where the server sent nothing usable. */
export interface RepairRecord {
  repairsId: string | null;
  userName: string | null;
  createTime: string | null;
  imeiType: string | null;
  address: string | null;
  description: string | null;
  description2: string | null;
  status: string | null;
  adminName: string | null;
  dealDescription: string | null;
  remark: string | null;
}

/** The repair screens' tabs: text and the status filter their lists send (null: none). */
export const REPAIR_TABS: readonly { text: string; status: string | null }[] = [
  { text: "全部", status: null },
  { text: "未完成", status: "0" },
  { text: "已完成", status: "1" },
];

const DEVICE_LABELS: Readonly<Record<string, string>> = Object.fromEntries(deviceTypeLabels("repairList"));

/** A repair list's label of a device type code; the empty text for any code outside the table. */
export function getDeviceByType(code: string | null): string {
  return code !== null && Object.hasOwn(DEVICE_LABELS, code) ? DEVICE_LABELS[code] : "";
}

/** "未完成" for the status text "0", "已完成" for anything else. */
export function statusLabel(status: string | null): string {
  return status === "0" ? "未完成" : "已完成";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text member as it stands; numbers and booleans in their text form; anything else null. */
function textOf(row: Record<string, unknown>, key: string): string | null {
  const v = row[key];
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return null;
}

/** Codes and states are compared as exact texts, so a number there does not pass for one. */
function exactText(row: Record<string, unknown>, key: string): string | null {
  const v = row[key];
  return typeof v === "string" ? v : null;
}

/**
 * The records of a repair query's reply (`data.rows`), in the order received. Elements that are not
 * objects are skipped; a reply without a list gives none.
 */
export function readRepairRecords(reply: unknown): RepairRecord[] {
  const data = isRecord(reply) ? reply.data : undefined;
  const rows = isRecord(data) ? data.rows : undefined;
  if (!Array.isArray(rows)) return [];
  const out: RepairRecord[] = [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    out.push({
      repairsId: textOf(row, "repairsId"),
      userName: textOf(row, "userName"),
      createTime: textOf(row, "createTime"),
      imeiType: exactText(row, "imeiType"),
      address: textOf(row, "address"),
      description: textOf(row, "description"),
      description2: textOf(row, "description2"),
      status: exactText(row, "status"),
      adminName: textOf(row, "adminName"),
      dealDescription: textOf(row, "dealDescription"),
      remark: textOf(row, "remark"),
    });
  }
  return out;
}

/** The reply's `message` when it is a text, else the empty text. */
export function replyMessage(reply: unknown): string {
  const m = isRecord(reply) ? reply.message : undefined;
  return typeof m === "string" ? m : "";
}

/** Whether a reply's `code` is the number 200. */
export function isCode200(reply: unknown): boolean {
  return isRecord(reply) && reply.code === 200;
}
