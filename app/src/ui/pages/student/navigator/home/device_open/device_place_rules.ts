/** Which machine a device is, where it stands, what it costs so far, and why a scan failed. */
import { billFen, startedMinutes } from "../../../../../../../../shared/device_bill";
import { getDeviceNameByType } from "@/const/function";
import { parseDateTime } from "./device_run_time";

/** A machine's own name in its room, the room, and its price per started minute (fen; null when unknown). */
export interface DevicePlace {
  posName: string;
  address: string;
  tariff: number | null;
}

/** Why the server would not let a scanned device be used. */
export type UnusableReason = "offline" | "in_use" | "other_school" | "unknown_device" | "wrong_kind";

const REASONS: ReadonlySet<string> = new Set(["offline", "in_use", "other_school", "unknown_device"]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const textOrEmpty = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** The place fields of a device record (a verification's device or a running row); null when it names none. */
export function readPlace(record: unknown): DevicePlace | null {
  if (!isRecord(record)) return null;
  const t = record.tariff;
  const tariff = typeof t === "number" && Number.isSafeInteger(t) && t >= 0 ? t : null;
  const place = { posName: textOrEmpty(record.posName), address: textOrEmpty(record.address), tariff };
  return place.posName === "" && place.address === "" && tariff === null ? null : place;
}

/** The first device of a verification reply (`data.data[0]`): its place and its kind's code, when given. */
export function readVerifiedDevice(response: unknown): { place: DevicePlace | null; type: string | null } {
  const data = isRecord(response) ? response.data : undefined;
  const list = isRecord(data) ? data.data : undefined;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  const type = isRecord(first) && typeof first.type === "string" ? first.type : null;
  return { place: readPlace(first), type };
}

/** The machine-readable reason of a refused verification; null when the server gave none it knows. */
export function readFailureReason(response: unknown): UnusableReason | null {
  const reason = isRecord(response) ? response.reason : undefined;
  return typeof reason === "string" && REASONS.has(reason) ? (reason as UnusableReason) : null;
}

/** The line under the big button that says why a scan cannot be used; `kindCode` names a wrong kind. */
export function failureLine(reason: UnusableReason, kindCode = ""): string {
  switch (reason) {
    case "offline":
      return "该设备离线";
    case "in_use":
      return "该设备正在被使用";
    case "other_school":
      return "该设备不属于您的学校";
    case "unknown_device":
      return "这不是一台设备的二维码";
    case "wrong_kind":
      return `这是一台${getDeviceNameByType(kindCode)}，请在对应的设备页扫码`;
  }
}

/** Room and machine, "3号楼 洗衣房 · 2号机"; whichever is known alone; "" when neither is. */
export function placeLine(place: DevicePlace | null, separator = " · "): string {
  if (!place) return "";
  return [place.address, place.posName].filter((t) => t !== "").join(separator);
}

/** Fen as yuan with two decimals. */
const yuan = (fen: number) => (fen / 100).toFixed(2);

/** The price line, "0.50元/分钟"; "" when the tariff is unknown. */
export function tariffLine(place: DevicePlace | null): string {
  return place?.tariff == null ? "" : `${yuan(place.tariff)}元/分钟`;
}

/** Milliseconds since a begin time, either direction counting (as the running time counts); 0 when unreadable. */
export function elapsedSince(beginTime: string, now: number = Date.now()): number {
  const begin = parseDateTime(beginTime);
  return begin ? Math.abs(now - begin.ms - begin.extraMicros / 1000) : 0;
}

/** What a use has cost so far in fen, billed as the stop bills; null when the tariff is unknown. */
export function billFenSoFar(
  place: DevicePlace | null,
  beginTime: string,
  now: number = Date.now(),
): number | null {
  return place?.tariff == null ? null : billFen(place.tariff, elapsedSince(beginTime, now));
}

/** The cost so far, "已用 N 分钟 · 约 ¥x.xx"; "" when the tariff is unknown. */
export function costLine(place: DevicePlace | null, beginTime: string, now: number = Date.now()): string {
  const fen = billFenSoFar(place, beginTime, now);
  if (fen === null) return "";
  return `已用 ${startedMinutes(elapsedSince(beginTime, now))} 分钟 · 约 ¥${yuan(fen)}`;
}

/** The room and machine as a repair address, "3号楼 洗衣房 2号机". */
export function repairAddress(place: DevicePlace | null): string {
  return placeLine(place, " ");
}
