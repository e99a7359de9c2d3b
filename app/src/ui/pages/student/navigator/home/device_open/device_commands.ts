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
 * Sends a start or stop command: a failed request says so, a reply shows its message, and only a
 * success reply is handed back; nothing changes once the screen has closed.
 */
export async function sendCommand(
  route: Route,
  send: () => Promise<unknown>,
  setBusy?: (busy: boolean) => void,
): Promise<unknown> {
  setBusy?.(true);
  let response: unknown;
  try {
    response = await send();
  } catch {
    if (!route.isMounted) return null;
    showToast(NETWORK_FAILURE);
    setBusy?.(false);
    return null;
  }
  if (!route.isMounted) return null;
  const message = messageOf(response);
  if (message) showToast(message);
  setBusy?.(false);
  return isCommandSuccess(response) ? response : null;
}
