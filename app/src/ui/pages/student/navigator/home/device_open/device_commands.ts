/** The device screen's requests: the running devices, a device check, and a start or stop command. */
import { HRequest } from "@/http/http_request";
import type { Route } from "@/platform/navigator";
import { showToast } from "@/platform/toast";
import { isCommandSuccess, messageOf, readDevicesInUse, type DeviceInUse } from "./device_rules";

const NETWORK_FAILURE = "网络异常，请稍后重试";

/** Calls `HRequest.getDevicesInUse` and returns the usable rows of `data.rows`. */
export async function fetchDevicesInUse(): Promise<DeviceInUse[]> {
  return readDevicesInUse(await HRequest.getDevicesInUse());
}

/** Calls `HRequest.verifyDeviceOnline` with a candidate `imei`. */
export function verifyDevice(imei: string): Promise<unknown> {
  return HRequest.verifyDeviceOnline(imei);
}

/**
 * How a start or stop command ended: a success reply, another reply, or no reply at all (the command
 * may still have reached the device); "closed" once the screen went away, when nothing may change.
 */
export type CommandOutcome =
  { kind: "done"; response: unknown } | { kind: "refused" } | { kind: "lost" } | { kind: "closed" };

/** Sends a start or stop command: a failed request says so, a reply shows its message. */
export async function sendCommand(
  route: Route,
  send: () => Promise<unknown>,
  setBusy?: (busy: boolean) => void,
): Promise<CommandOutcome> {
  setBusy?.(true);
  let response: unknown;
  try {
    response = await send();
  } catch {
    if (!route.isMounted) return { kind: "closed" };
    showToast(NETWORK_FAILURE);
    setBusy?.(false);
    return { kind: "lost" };
  }
  if (!route.isMounted) return { kind: "closed" };
  const message = messageOf(response);
  if (message) showToast(message);
  setBusy?.(false);
  return isCommandSuccess(response) ? { kind: "done", response } : { kind: "refused" };
}
