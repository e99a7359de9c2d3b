/** The device screen's session: scan and verify a device, start and stop it, watch the running ones. */
import { useEffect, useRef, useState } from "react";
import { getDeviceTypeByName } from "@/const/function";
import { HRequest } from "@/http/http_request";
import { sharedUserModel } from "@/model/shared_models";
import { UserModel } from "@/model/user_model";
import { appNavigator } from "@/platform/navigator";
import { networkStatus } from "@/platform/network_status";
import { useRoute } from "@/platform/navigator_view";
import { showToast } from "@/platform/toast";
import { SystemUtils } from "@/utils/system_utils";
import { ScanCodePage } from "@/ui/components/scan_code_page";
import { fetchDevicesInUse, sendCommand, verifyDevice } from "./device_commands";
import { localDateTimeText } from "./device_run_time";
import {
  heldDeviceOf,
  imeiFromQrText,
  orderNumberOf,
  readVerifiedState,
  runningUseOf,
  startProgramMinutesOf,
  staysAfterStart,
  type DeviceInUse,
} from "./device_rules";
import { failureLine, readFailureReason, readVerifiedDevice, type DevicePlace } from "./device_place_rules";
import { useLaterCall, useRunningClock } from "./use_device_timers";
import { runEvents } from "@/service/run_events";

/** What the screen draws and the operations its buttons call. */
export interface DeviceSession {
  /** The device held on the big button: scanned and verified, or found running at opening. */
  imei: string | null;
  /** The order of the held device while it runs; null before a start. */
  orderNumber: string | null;
  beginTime: string;
  /** The held run's program length in minutes; null for a run without one (or before a start). */
  programMinutes: number | null;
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

/** The session of one device screen, for the device kind named `deviceName` (type code `deviceType`). */
export function useDeviceSession(deviceName: string, deviceType: string): DeviceSession {
  const route = useRoute();
  const [busy, setBusy] = useState(false);
  const [imei, setImei] = useState<string | null>(null);
  const [orderNumber, setOrderNumber] = useState<string | null>(null);
  const [beginTime, setBeginTime] = useState("");
  const [programMinutes, setProgramMinutes] = useState<number | null>(null);
  const [accountActive, setAccountActive] = useState(true);
  const [devicesInUse, setDevicesInUse] = useState<DeviceInUse[]>([]);
  const [place, setPlace] = useState<DevicePlace | null>(null);
  const [heldType, setHeldType] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The running times redraw once a second.
  const _startTimer = useRunningClock(route);
  const later = useLaterCall();
  const opened = useRef(false);
  // The device whose start got no reply, until the server's list says whether it runs.
  const unsettledStart = useRef<string | null>(null);
  const settling = useRef(false);

  /** Runs a state change only while the screen is still on the stack. */
  function whileShown(change: () => void): void {
    if (route.isMounted) change();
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
          const held = heldDeviceOf(rows, kind);
          if (held) {
            setImei(held.imei);
            setOrderNumber(held.orderNumber);
            setBeginTime(held.beginTime);
            setPlace(held.place ?? null);
            setHeldType(held.posType);
            setProgramMinutes(held.programMinutes ?? null);
          }
          for (const row of rows) runEvents.awaitRun(row.orderNumber);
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
  }, [route, deviceName]);

  // A run that ends elsewhere (its program, a stop from another phone) leaves the screen at once.
  const heldOrder = useRef<string | null>(null);
  heldOrder.current = orderNumber;
  useEffect(
    () =>
      runEvents.onRunEnded((ended) => {
        if (!route.isMounted) return;
        setDevicesInUse((rows) => rows.filter((r) => r.orderNumber !== ended));
        if (heldOrder.current === ended) dropHeld();
      }),
    // Reads only refs and state setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // A start whose reply was lost may have started the device: it is asked about once the host answers.
  useEffect(
    () =>
      networkStatus.onRestored(() => {
        const started = unsettledStart.current;
        if (started !== null) void settleLostStart(started);
      }),
    // Reads only refs and state setters, so the first render's closure serves for good.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  /**
   * Asks the server's list whether the device of a start without reply runs for this student; if so
   * the screen takes its order, as reopening would. The busy disc keeps a second start away meanwhile.
   */
  async function settleLostStart(startedImei: string): Promise<void> {
    unsettledStart.current = startedImei;
    if (settling.current) return;
    settling.current = true;
    setBusy(true);
    let rows: DeviceInUse[];
    try {
      rows = await fetchDevicesInUse();
    } catch {
      settling.current = false;
      // Still no answer: asked again when the host is reached.
      whileShown(() => setBusy(false));
      return;
    }
    settling.current = false;
    if (!route.isMounted) return;
    setBusy(false);
    if (unsettledStart.current !== startedImei) return;
    unsettledStart.current = null;
    setDevicesInUse(rows);
    const use = runningUseOf(rows, startedImei);
    if (use === null) return;
    setOrderNumber(use.orderNumber);
    setBeginTime(use.beginTime);
    if (use.place) setPlace(use.place);
    setHeldType(use.posType);
    setProgramMinutes(use.programMinutes ?? null);
    runEvents.awaitRun(use.orderNumber);
    _startTimer();
  }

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
    unsettledStart.current = null;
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
    setProgramMinutes(null);
    void loadDevicesInUse();
  }

  async function openDevice(gear: string): Promise<void> {
    if (imei === null) {
      showToast("请先扫描设备二维码");
      return;
    }
    const user = sharedUserModel();
    const outcome = await sendCommand(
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
    // No reply (or a refusal while such a start is still unsettled): the list tells whether it runs.
    if (outcome.kind === "lost" || (outcome.kind === "refused" && unsettledStart.current === imei)) {
      void settleLostStart(imei);
      return;
    }
    if (outcome.kind !== "done") return;
    const started = outcome.response;
    setBeginTime(localDateTimeText());
    _startTimer();
    const order = orderNumberOf(started);
    setOrderNumber(order);
    setProgramMinutes(startProgramMinutesOf(started));
    if (order !== null) runEvents.awaitRun(order);
    if (!staysAfterStart(deviceType)) void appNavigator().pushNamedAndRemoveUntil("home");
  }

  async function closeDevice(): Promise<void> {
    if (orderNumber === null) {
      showToast("请先开始消费");
      return;
    }
    runEvents.markStoppedHere(orderNumber);
    const stopped = await sendCommand(route, () => HRequest.closeDevice(imei ?? "", orderNumber), setBusy);
    if (stopped.kind !== "done") return;
    dropHeld();
    // Gone from the list at once: it must not show as running until the list is read again.
    setDevicesInUse((rows) => rows.filter((r) => r.orderNumber !== orderNumber));
    later(() => void loadDevicesInUse(), 1000);
  }

  /** The held run is over: the big button is free for a new scan. */
  function dropHeld(): void {
    setOrderNumber(null);
    setImei(null);
    setBeginTime("");
    setProgramMinutes(null);
    setPlace(null);
    setHeldType(null);
    setFailure(null);
  }

  async function closeDeviceByItem(rowOrderNumber: string, rowImei: string): Promise<void> {
    runEvents.markStoppedHere(rowOrderNumber);
    const stopped = await sendCommand(route, () => HRequest.closeDevice(rowImei, rowOrderNumber));
    if (stopped.kind !== "done") return;
    setDevicesInUse((rows) => rows.filter((r) => r.orderNumber !== rowOrderNumber));
    void loadDevicesInUse();
  }

  return {
    imei,
    orderNumber,
    beginTime,
    programMinutes,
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
