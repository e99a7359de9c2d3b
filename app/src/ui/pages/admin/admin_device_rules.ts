/** The administrator's device list: its kind and state tables, and what it reads of a device reply. */
import { deviceTypeLabels } from "../../../../../shared/device_types";

/** The kind selector's items, in order: label and the code sent as `type`. */
export const KIND_ITEMS: readonly { label: string; value: string }[] = [
  { label: "全部", value: "" },
  ...deviceTypeLabels("adminList").map(([value, label]) => ({ label, value })),
];

/** The state selector's items, in order: label and the text sent as `status`. */
export const STATE_ITEMS: readonly { label: string; value: string }[] = [
  { label: "全部", value: "" },
  { label: "在线", value: "true" },
  { label: "离线", value: "false" },
];

const KIND_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  KIND_ITEMS.map(({ label, value }) => [value, label]),
);

/** The device list's own kind label of a code: "全部" for the empty code, "Null" outside the table. */
export function _getTypeById(code: string): string {
  return Object.hasOwn(KIND_LABELS, code) ? KIND_LABELS[code] : "Null";
}

/** The state selector's label of a state filter. */
export function stateLabelOf(status: string): string {
  if (status === "true") return "在线";
  if (status === "false") return "离线";
  return "全部";
}

/** One device row as the list draws it. */
export interface DeviceRowDisplay {
  schoolName: string;
  roomName: string;
  kind: string;
  online: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function shownText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return "";
}

/**
 * The rows of a device list reply (`data.rows`), in order; null (the list stays as it was) when the
 * reply has no list or a row lacks a text `schoolName` or `type`.
 */
export function readDeviceRows(reply: unknown): DeviceRowDisplay[] | null {
  const data = isRecord(reply) ? reply.data : undefined;
  const rows = isRecord(data) ? data.rows : undefined;
  if (!Array.isArray(rows)) return null;
  const out: DeviceRowDisplay[] = [];
  for (const row of rows) {
    if (!isRecord(row) || typeof row.schoolName !== "string" || typeof row.type !== "string") return null;
    out.push({
      schoolName: row.schoolName,
      roomName: shownText(row.roomName),
      kind: _getTypeById(row.type),
      // Only the text "true" is online; a boolean true is not.
      online: row.status === "true",
    });
  }
  return out;
}
