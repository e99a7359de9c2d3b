/** The device screen's session: scan and verify a device, start and stop it, watch the running ones. */
import { useEffect, useRef, useState } from "react";
import { getDeviceTypeByName } from "../../../../../../const/function";
import { HRequest } from "../../../../../../http/http_request";
import { sharedUserModel } from "../../../../../../model/shared_models";
import { UserModel } from "../../../../../../model/user_model";
import { navigator, type Route } from "../../../../../../platform/navigator";
import { useRoute } from "../../../../../../platform/navigator_view";
import { showToast } from "../../../../../../platform/toast";
import { SystemUtils } from "../../../../../../utils/system_utils";
import { ScanCodePage } from "../../../../../components/scan_code_page";
import { localDateTimeText } from "./device_run_time";
import {
  imeiFromQrText,
  isCommandSuccess,
  messageOf,
  orderNumberOf,
  readDevicesInUse,
  readVerifiedState,
  type DeviceInUse,
} from "./device_rules";
import { failureLine, readFailureReason, readVerifiedDevice, type DevicePlace } from "./device_place_rules";

/** Codes whose devices are watched on this screen after a start; the others go back to a fresh home. */
const STAY_AFTER_START = new Set(["0", "2", "4"]);

const NETWORK_FAILURE = "网络异常，请稍后重试";

/** Calls `HRequest.getDevicesInUse` and returns the usable rows of `data.rows`. */
async function fetchDevicesInUse(): Promise<DeviceInUse[]> {
  return readDevicesInUse(await HRequest.getDevicesInUse());
}

/** Calls `HRequest.verifyDeviceOnline` with a candidate `imei`. */
function verifyDevice(imei: string): Promise<unknown> {
  return HRequest.verifyDeviceOnline(imei);
}

/** What the screen draws and the operations its buttons call. */
export interface DeviceSession {
  /** The device held on the big button: scanned and verified, or found running at opening. */
  imei: string | null;
  /** The order of the held device while it runs; null before a start. */
  orderNumber: string | null;
  beginTime: string;
  busy: boolean;
  /** False once the profile says the account is closed (a refund is pending). */
  accountActive: boolean;
  devicesInUse: DeviceInUse[];
  navScannerPage(): Promise<void>;
  openDevice(gear: string): Promise<void>;
  closeDevice(): Promise<void>;
  closeDeviceByItem(orderNumber: string, imei: string): Promise<void>;
  /** Which machine the held device is and where, when the server said. */
  place: DevicePlace | null;
  /** The held device's own kind (type code), when the server said; it may differ from the screen's. */
  heldType: string | null;
  /** Why the last scan could not be used, as the line under the big button; null when it could. */
  failure: string | null;
}

/**
 * Sends a start or stop command: a failed request says so, a reply shows its message, and only a
 * success reply is handed back; nothing changes once the screen has closed.
 */
async function sendCommand(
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

/** The session of one device screen, for the device kind named `deviceName` (type code `deviceType`). */
export function useDeviceSession(deviceName: string, deviceType: string): DeviceSession {
  const route = useRoute();
  const [busy, setBusy] = useState(false);
  const [imei, setImei] = useState<string | null>(null);
  const [orderNumber, setOrderNumber] = useState<string | null>(null);
  const [beginTime, setBeginTime] = useState("");
  const [accountActive, setAccountActive] = useState(true);
  const [devicesInUse, setDevicesInUse] = useState<DeviceInUse[]>([]);
  const [place, setPlace] = useState<DevicePlace | null>(null);
  const [heldType, setHeldType] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The running times redraw once a second.
  const [, setSecond] = useState(0);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const opened = useRef(false);

  /** Runs a state change only while the screen is still on the stack. */
  function whileShown(change: () => void): void {
    if (route.isMounted) change();
  }

  function _startTimer(): void {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = setInterval(() => {
      if (route.isMounted) setSecond((n) => n + 1);
    }, 1000);
  }

  async function loadDevicesInUse(): Promise<void> {
    let rows: DeviceInUse[];
    try {
      rows = await fetchDevicesInUse();
    } catch {
      return;
    }
    whileShown(() => setDevicesInUse(rows));
  }

  useEffect(() => {
    if (!opened.current) {
      opened.current = true;
      // A device of this kind that already runs is held on the big button.
      const kind = getDeviceTypeByName(deviceName);
      fetchDevicesInUse()
        .then((rows) => {
          if (!route.isMounted) return;
          setDevicesInUse(rows);
          let held: DeviceInUse | null = null;
          for (const row of rows) if (row.posType === kind) held = row;
          if (held) {
            setImei(held.imei);
            setOrderNumber(held.orderNumber);
            setBeginTime(held.beginTime);
            setPlace(held.place ?? null);
            setHeldType(held.posType);
          }
        })
        .catch(() => {});
      const profile = new UserModel();
      profile
        .fetchData()
        .then(() => {
          if (profile.status !== "1" && route.isMounted) setAccountActive(false);
        })
        .catch(() => {});
    }
    const tick = setInterval(() => {
      if (route.isMounted) setSecond((n) => n + 1);
    }, 1000);
    ticker.current = tick;
    return () => {
      if (ticker.current !== null) clearInterval(ticker.current);
      ticker.current = null;
      if (refreshTimer.current !== null) clearTimeout(refreshTimer.current);
      refreshTimer.current = null;
    };
  }, [route, deviceName]);

  async function navScannerPage(): Promise<void> {
    const text = await SystemUtils.nav<string>(<ScanCodePage />);
    const candidate = imeiFromQrText(text);
    // Too short for a device's code: nothing is sent, only the line says what was scanned.
    if (candidate === null && typeof text === "string" && text !== "" && route.isMounted)
      setFailure(failureLine("unknown_device"));
    if (candidate === null || !route.isMounted) return;
    let response: unknown;
    try {
      response = await verifyDevice(candidate);
    } catch {
      return;
    }
    if (!route.isMounted) return;
    if (!readVerifiedState(response)) {
      showToast("设备暂不可用");
      const reason = readFailureReason(response);
      setFailure(reason === null ? null : failureLine(reason));
      return;
    }
    const verified = readVerifiedDevice(response);
    setPlace(verified.place);
    setHeldType(verified.type);
    // Held all the same (the start then refuses it), but the student learns at once which kind it is.
    setFailure(
      verified.type !== null && verified.type !== deviceType
        ? failureLine("wrong_kind", verified.type)
        : null,
    );
    // The new device is ready for its own start; one that was running stays running and shows in
    // the list (read again), where it can be stopped.
    setImei(candidate);
    setOrderNumber(null);
    setBeginTime("");
    void loadDevicesInUse();
  }

  async function openDevice(gear: string): Promise<void> {
    if (imei === null) {
      showToast("请先扫描设备二维码");
      return;
    }
    const user = sharedUserModel();
    const started = await sendCommand(
      route,
      () =>
        HRequest.openDevice({
          balance: user.balance ?? "0",
          gear,
          imei,
          posType: deviceType,
          userId: user.userId ?? "0",
        }),
      setBusy,
    );
    if (started === null) return;
    setBeginTime(localDateTimeText());
    _startTimer();
    setOrderNumber(orderNumberOf(started));
    if (!STAY_AFTER_START.has(deviceType)) void navigator().pushNamedAndRemoveUntil("home");
  }

  async function closeDevice(): Promise<void> {
    if (orderNumber === null) {
      showToast("请先开始消费");
      return;
    }
    const stopped = await sendCommand(route, () => HRequest.closeDevice(imei ?? "", orderNumber), setBusy);
    if (stopped === null) return;
    setOrderNumber(null);
    setImei(null);
    setBeginTime("");
    // Gone from the list at once: it must not show as running until the list is read again.
    setDevicesInUse((rows) => rows.filter((r) => r.orderNumber !== orderNumber));
    setPlace(null);
    setHeldType(null);
    setFailure(null);
    if (refreshTimer.current !== null) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      void loadDevicesInUse();
    }, 1000);
  }

  async function closeDeviceByItem(rowOrderNumber: string, rowImei: string): Promise<void> {
    const stopped = await sendCommand(route, () => HRequest.closeDevice(rowImei, rowOrderNumber));
    if (stopped === null) return;
    setDevicesInUse((rows) => rows.filter((r) => r.orderNumber !== rowOrderNumber));
    void loadDevicesInUse();
  }

  return {
    imei,
    orderNumber,
    beginTime,
    busy,
    accountActive,
    devicesInUse,
    navScannerPage,
    openDevice,
    closeDevice,
    closeDeviceByItem,
    place,
    heldType,
    failure,
  };
}
