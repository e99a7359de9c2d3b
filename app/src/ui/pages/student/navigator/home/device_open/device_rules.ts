/** What the device screen reads from the server's replies, and its constant mode tables. */
import { readPlace, type DevicePlace } from "./device_place_rules";

/** One entry of a mode bar: the tab's text and the value sent as `gear`. */
export interface DeviceMode {
  name: string;
  value: string;
}

const DRYING_MODES: readonly DeviceMode[] = [
  { name: "轻柔烘", value: "0" },
  { name: "晒干烘", value: "1" },
  { name: "标准烘", value: "2" },
  { name: "强力烘", value: "3" },
];

const WASHING_MODES: readonly DeviceMode[] = [
  { name: "脱水", value: "0" },
  { name: "快洗", value: "1" },
  { name: "标准洗", value: "2" },
  { name: "大物洗", value: "3" },
];

/** The mode bar for a device name, or null when that kind has none. */
export function modesForDeviceName(deviceName: string): readonly DeviceMode[] | null {
  if (deviceName === "烘干机" || deviceName === "TCL洗烘机") return DRYING_MODES;
  if (deviceName === "洗衣机") return WASHING_MODES;
  return null;
}

/** The mode value a screen starts with. */
export function initialModeValue(deviceTypeCode: string): string {
  return deviceTypeCode === "7" ? "0" : "1";
}

/** A running device as the screen uses it. */
export interface DeviceInUse {
  imei: string;
  orderNumber: string;
  posType: string;
  beginTime: string;
  /** Which machine it is and where, when the server names them. */
  place?: DevicePlace;
  /** The length of its program in minutes, for washers and dryers whose runs end by themselves. */
  programMinutes?: number;
}

/** A program length in minutes: a positive finite number; undefined for anything else. */
function programLength(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The program length a start reply gives in `data.programMinutes`; null when it gives none. */
export function startProgramMinutesOf(response: unknown): number | null {
  const data = isRecord(response) ? response.data : undefined;
  return (isRecord(data) ? programLength(data.programMinutes) : undefined) ?? null;
}

/** The text form of a scalar from the server (numbers as their decimal text); null for anything else. */
function textOf(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The rows of a devices-in-use reply (`data.rows`). Rows without a text `posType` or `beginTime`
 * cannot be recognised or timed and are skipped; a reply without a list gives none.
 */
export function readDevicesInUse(response: unknown): DeviceInUse[] {
  const data = isRecord(response) ? response.data : undefined;
  const rows = isRecord(data) ? data.rows : undefined;
  if (!Array.isArray(rows)) return [];
  const out: DeviceInUse[] = [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    if (typeof row.posType !== "string" || typeof row.beginTime !== "string") continue;
    out.push({
      imei: textOf(row.imei) ?? "",
      orderNumber: textOf(row.orderNumber) ?? "",
      posType: row.posType,
      beginTime: row.beginTime,
      place: readPlace(row) ?? undefined,
      ...(programLength(row.programMinutes) === undefined
        ? {}
        : { programMinutes: programLength(row.programMinutes) }),
    });
  }
  return out;
}

/** Whether a verification reply says the device is online and free: a true `state` in `data.data[0]`. */
export function readVerifiedState(response: unknown): boolean {
  const data = isRecord(response) ? response.data : undefined;
  const list = isRecord(data) ? data.data : undefined;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return isRecord(first) && first.state === true;
}

/** The `imei` in a scanned QR text: its last 15 characters; null when the text is shorter. */
export function imeiFromQrText(text: string | null | undefined): string | null {
  if (typeof text !== "string") return null;
  const chars = Array.from(text);
  if (chars.length < 15) return null;
  return chars.slice(-15).join("");
}

/** A start or stop succeeded only when `code` is the text "200" (a numeric 200 does not count). */
export function isCommandSuccess(response: unknown): boolean {
  return isRecord(response) && response.code === "200";
}

/** The reply's `message` as toast text ("" when it has none). */
export function messageOf(response: unknown): string {
  return isRecord(response) ? (textOf(response.message) ?? "") : "";
}

/** The top-level `ordernum` of a start reply, as text; null when it has none. */
export function orderNumberOf(response: unknown): string | null {
  return isRecord(response) ? textOf(response.ordernum) : null;
}

// Codes whose devices are watched on this screen after a start; the others go back to a fresh home.
const STAY_AFTER_START = new Set(["0", "2", "4"]);

/** Whether the screen stays open after a start for a device of type code `deviceType`. */
export function staysAfterStart(deviceType: string): boolean {
  return STAY_AFTER_START.has(deviceType);
}

/** The running device of type code `kind` that the big button holds at opening: the last listed. */
export function heldDeviceOf(rows: readonly DeviceInUse[], kind: string): DeviceInUse | null {
  let held: DeviceInUse | null = null;
  for (const row of rows) if (row.posType === kind) held = row;
  return held;
}

/** The running use of the device `imei` among the student's devices in use, or null when it runs for none. */
export function runningUseOf(rows: readonly DeviceInUse[], imei: string): DeviceInUse | null {
  return rows.find((row) => row.imei === imei) ?? null;
}
