/** DevicePage: scan, start, watch and stop one kind of campus device. */
import { useEffect, useRef, useState } from "react";
import {
  getDeviceImageByType,
  getDeviceNameByType,
  getDeviceTypeByName,
} from "../../../../../../const/function";
import { HRequest } from "../../../../../../http/http_request";
import { sharedUserModel } from "../../../../../../model/shared_models";
import { UserModel } from "../../../../../../model/user_model";
import { navigator } from "../../../../../../platform/navigator";
import { useRoute } from "../../../../../../platform/navigator_view";
import { showToast } from "../../../../../../platform/toast";
import { DebouncedButton } from "../../../../../components/debounced_button";
import { MFlatButton } from "../../../../../components/m_button";
import { ScanCodePage } from "../../../../../components/scan_code_page";
import { SystemUtils } from "../../../../../../utils/system_utils";
import { _getDeviceRunTime, localDateTimeText } from "./device_run_time";
import {
  imeiFromQrText,
  initialModeValue,
  isCommandSuccess,
  messageOf,
  modesForDeviceName,
  orderNumberOf,
  readDevicesInUse,
  readVerifiedState,
  type DeviceInUse,
} from "./device_rules";
import "./device_page.css";

export interface DevicePageProps {
  /** The kind's name from the home grid, such as "洗衣机". */
  deviceName: string;
  /** The kind's picture (a network address), drawn on the start button. */
  imageUrl: string;
  /** The device type code of the kind. */
  deviceType: string;
}

/** Codes whose devices are watched on this screen after a start; the others go back to a fresh home. */
const STAY_AFTER_START = new Set(["0", "2", "4"]);

const NETWORK_FAILURE = "网络异常，请稍后重试";

function toast(text: string): void {
  if (text) showToast(text);
}

/** Calls `HRequest.getDevicesInUse` and returns the usable rows of `data.rows`. */
export async function fetchDevicesInUse(): Promise<DeviceInUse[]> {
  return readDevicesInUse(await HRequest.getDevicesInUse());
}

/** Calls `HRequest.verifyDeviceOnline` with a candidate `imei`. */
export function verifyDevice(imei: string): Promise<unknown> {
  return HRequest.verifyDeviceOnline(imei);
}

export function DevicePage({ deviceName, imageUrl, deviceType }: DevicePageProps) {
  const route = useRoute();
  const [busy, setBusy] = useState(false);
  const [imei, setImei] = useState<string | null>(null);
  const [orderNumber, setOrderNumber] = useState<string | null>(null);
  const [beginTime, setBeginTime] = useState("");
  const [modeValue, setModeValue] = useState(() => initialModeValue(deviceType));
  const [accountActive, setAccountActive] = useState(true);
  const [devicesInUse, setDevicesInUse] = useState<DeviceInUse[]>([]);
  const [modeTab, setModeTab] = useState(0);
  const [, setTick] = useState(0);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const opened = useRef(false);
  const modes = modesForDeviceName(deviceName);

  /** Runs a state change only while the screen is still on the stack. */
  function whileShown(change: () => void): void {
    if (route.isMounted) change();
  }

  function _startTimer(): void {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = setInterval(() => whileShown(() => setTick((n) => n + 1)), 1000);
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
      // The mode value already starts at "0" for code "7".
      const kind = getDeviceTypeByName(deviceName);
      fetchDevicesInUse()
        .then((rows) =>
          whileShown(() => {
            setDevicesInUse(rows);
            let held: DeviceInUse | null = null;
            for (const row of rows) if (row.posType === kind) held = row;
            if (held) {
              setImei(held.imei);
              setOrderNumber(held.orderNumber);
              setBeginTime(held.beginTime);
            }
          }),
        )
        .catch(() => {});
      const profile = new UserModel();
      profile
        .fetchData()
        .then(() => {
          if (profile.status !== "1") whileShown(() => setAccountActive(false));
        })
        .catch(() => {});
    }
    _startTimer();
    return () => {
      if (ticker.current !== null) clearInterval(ticker.current);
      ticker.current = null;
      if (refreshTimer.current !== null) clearTimeout(refreshTimer.current);
      refreshTimer.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the opening steps run once per screen; the ticker lives as long as it
  }, []);

  async function navScannerPage(): Promise<void> {
    const text = await SystemUtils.nav<string>(<ScanCodePage />);
    const candidate = imeiFromQrText(text);
    if (candidate === null || !route.isMounted) return;
    let response: unknown;
    try {
      response = await verifyDevice(candidate);
    } catch {
      return;
    }
    whileShown(() => {
      if (readVerifiedState(response)) setImei(candidate);
      else showToast("设备暂不可用");
    });
  }

  async function openDevice(): Promise<void> {
    if (imei === null) {
      showToast("请先扫描设备二维码");
      return;
    }
    setBusy(true);
    const user = sharedUserModel();
    let response: unknown;
    try {
      response = await HRequest.openDevice({
        balance: user.balance ?? "0",
        gear: modeValue,
        imei,
        posType: deviceType,
        userId: user.userId ?? "0",
      });
    } catch {
      whileShown(() => {
        showToast(NETWORK_FAILURE);
        setBusy(false);
      });
      return;
    }
    if (!route.isMounted) return;
    toast(messageOf(response));
    setBusy(false);
    if (!isCommandSuccess(response)) return;
    setBeginTime(localDateTimeText());
    _startTimer();
    setOrderNumber(orderNumberOf(response));
    if (!STAY_AFTER_START.has(deviceType)) void navigator().pushNamedAndRemoveUntil("home");
  }

  async function closeDevice(): Promise<void> {
    if (orderNumber === null) {
      showToast("请先开始消费");
      return;
    }
    setBusy(true);
    let response: unknown;
    try {
      response = await HRequest.closeDevice(imei ?? "", orderNumber);
    } catch {
      whileShown(() => {
        showToast(NETWORK_FAILURE);
        setBusy(false);
      });
      return;
    }
    if (!route.isMounted) return;
    toast(messageOf(response));
    setBusy(false);
    if (!isCommandSuccess(response)) return;
    setOrderNumber(null);
    setImei(null);
    setBeginTime("");
    if (refreshTimer.current !== null) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      void loadDevicesInUse();
    }, 1000);
  }

  async function closeDeviceByItem(rowOrderNumber: string, rowImei: string): Promise<void> {
    let response: unknown;
    try {
      response = await HRequest.closeDevice(rowImei, rowOrderNumber);
    } catch {
      whileShown(() => showToast(NETWORK_FAILURE));
      return;
    }
    if (!route.isMounted) return;
    toast(messageOf(response));
    if (isCommandSuccess(response)) void loadDevicesInUse();
  }

  const shownRows = devicesInUse.filter((row) => row.imei !== imei);
  const running = orderNumber !== null;
  let label = "扫码使用";
  let action: (() => void) | undefined;
  if (imei !== null && !running) {
    label = "开始使用";
    action = () => void openDevice();
  } else if (running) {
    label = "结束使用";
    action = () => void closeDevice();
  }

  return (
    <div className="screen device-page" data-screen="DevicePage">
      <header className="device-appbar">
        <button
          type="button"
          className="icon-button"
          aria-label="返回"
          onClick={() => navigator().handleBack()}
        >
          ‹
        </button>
        <h1>{deviceName}</h1>
      </header>
      {devicesInUse.length > 0 && (
        <ul className="device-in-use-list" aria-label="使用中的设备">
          {shownRows.map((row, i) => {
            const name = getDeviceNameByType(row.posType);
            return (
              <li key={`${row.imei}-${row.orderNumber}-${i}`} className="device-in-use-row">
                <span className="device-in-use-badge">
                  <img src={getDeviceImageByType(row.posType)} alt="" />
                </span>
                <span className="device-in-use-text">
                  <span className="device-in-use-title">{name}</span>
                  <span className="device-in-use-time">{_getDeviceRunTime(row.beginTime)}</span>
                </span>
                <button
                  type="button"
                  className="device-in-use-stop"
                  aria-label={`关闭${name}`}
                  onClick={() => void closeDeviceByItem(row.orderNumber, row.imei)}
                >
                  <PowerIcon />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <div className="device-start-area">
        <div className="device-start-box">
          <DebouncedButton
            className={`device-start-button${running ? " running" : ""}`}
            lockDuration={300}
            onPressed={action}
          >
            <img className="device-start-picture" src={imageUrl} alt="" width={60} height={60} />
            <span className="device-start-label">{label}</span>
            {running && <span className="device-start-time">{_getDeviceRunTime(beginTime)}</span>}
          </DebouncedButton>
          {busy && <div className="device-busy-disc" data-testid="device-busy" aria-label="处理中" />}
        </div>
      </div>
      <div className="device-bottom-panel">
        {modes && (
          <div className="device-mode-bar" role="tablist" aria-label="模式">
            {modes.map((mode, i) => (
              <button
                key={mode.name}
                type="button"
                role="tab"
                aria-selected={i === modeTab}
                className={`device-mode-tab${i === modeTab ? " selected" : ""}`}
                onClick={() => {
                  setModeTab(i);
                  setModeValue(mode.value);
                }}
              >
                {mode.name}
              </button>
            ))}
          </div>
        )}
        <MFlatButton
          className="device-scan-button"
          text={accountActive ? "请扫描设备二维码" : "正在退款中"}
          onPressed={accountActive ? () => void navScannerPage() : undefined}
        />
      </div>
    </div>
  );
}

function PowerIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="24"
      height="24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      aria-hidden="true"
    >
      <path d="M12 3v9" />
      <path d="M6.3 6.8a8 8 0 1 0 11.4 0" />
    </svg>
  );
}
