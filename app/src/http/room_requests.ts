/** Requests for the rooms' availability, their busy hours, the alerts and the events the open app waits for. */
import { HiveService } from "../db/hive_service";
import { HRequest, type Envelope } from "./http_request";

async function token(): Promise<string> {
  return (await HiveService.getUserInfo()).token ?? "";
}

/** A background read: no loading overlay, the token only. */
async function read(path: string): Promise<Envelope> {
  return HRequest._request(path, "GET", { headers: { token: await token() }, showLoading: false });
}

async function write(path: string, fields: Record<string, unknown>, showLoading: boolean): Promise<Envelope> {
  return HRequest._request(path, "POST", {
    data: JSON.stringify(fields),
    headers: { token: await token(), "Content-Type": "application/json" },
    showLoading,
  });
}

/** The school's rooms with their machines, of one kind (type code) or of all. */
export function getRooms(type?: string): Promise<Envelope> {
  return read(type ? `/pos/rooms?type=${encodeURIComponent(type)}` : "/pos/rooms");
}

/** A room's program starts per weekday and hour over the last weeks. */
export function getBusyHours(room: string): Promise<Envelope> {
  return read(`/pos/busyHours?room=${encodeURIComponent(room)}`);
}

/** The student's two alert switches. */
export function getAlertSettings(): Promise<Envelope> {
  return read("/pos/alertSettings");
}

/** Changes one or both alert switches; the reply holds both. */
export function setAlertSettings(change: { done?: boolean; free?: boolean }): Promise<Envelope> {
  return write("/pos/alertSettings", change, false);
}

/** Asks once to be told when a machine of kind `type` frees up in `room`. */
export function askFreeAlert(room: string, type: string): Promise<Envelope> {
  return write("/pos/alerts/free", { room, type }, true);
}

/** The student's events after `after` (none given: from now on), held up to `wait` seconds when there are none. */
export function getEvents(after: number | null, wait: number): Promise<Envelope> {
  const from = after === null ? "" : `after=${after}&`;
  return read(`/pos/events?${from}wait=${wait}`);
}
