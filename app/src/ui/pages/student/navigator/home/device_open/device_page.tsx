/** DevicePage: scan, start, watch and stop one kind of campus device. */
import { AppBar } from "@/ui/components/app_bar";
import { DebouncedButton } from "@/ui/components/debounced_button";
import { MFlatButton } from "@/ui/components/m_button";
import { _getDeviceRunTime } from "./device_run_time";
import { DeviceInfoLines } from "./device_info_lines";
import { DeviceRepairAction } from "./device_repair_action";
import { DevicesInUseList } from "./devices_in_use_list";
import { ModeBar, useModeSelection } from "./mode_bar";
import { useDeviceSession } from "./use_device_session";
import { useId } from "react";
import { RoomsList } from "../rooms/rooms_list";
import { programLeftLine } from "./program_left";
import "./device_page.css";
import { pictureAddress } from "@/utils/picture_address";

/**
 * The name and the code must describe the same kind, since both go to each of the two hooks. The
 * code also picks the rooms list and stands in on the repair form when the session holds no type
 * of its own.
 */
export interface DevicePageProps {
  /** The kind's name from the home grid, such as "洗衣机". */
  deviceName: string;
  /** The kind's picture (a network address), drawn on the start button. */
  imageUrl: string;
  /** The device type code of the kind. */
  deviceType: string;
}

/**
 * Two session values decide what the screen offers: with neither `imei` nor `orderNumber` the
 * rooms list shows and the big button has no action, an `imei` alone offers a start, and an
 * `orderNumber` offers a stop. Scanning begins from the bottom button, which loses its action
 * while the account is not active.
 */
export function DevicePage({ deviceName, imageUrl, deviceType }: DevicePageProps) {
  const session = useDeviceSession(deviceName, deviceType);
  const mode = useModeSelection(deviceName, deviceType);
  const running = session.orderNumber !== null;
  // Ties the button's accessible name to the label text alone, so the picture and the space kept
  // for the time lines stay out of it.
  const labelId = useId();
  // Worked out while rendering, so the text moves on only when something renders the page again.
  const runTime = running ? _getDeviceRunTime(session.beginTime) : "";
  // Null when idle or when the run has no known program length; the spacer inside the button and
  // the line drawn over it both test this value, so they appear and vanish together.
  const leftLine =
    running && session.programMinutes !== null
      ? programLeftLine(session.beginTime, session.programMinutes)
      : null;
  let label = "扫码使用";
  let action: (() => void) | undefined;
  // A started device can have both an `imei` and an order number, so `!running` keeps a second
  // start from being offered during a run.
  if (session.imei !== null && !running) {
    label = "开始使用";
    // Sends the mode selected at the latest render.
    action = () => void session.openDevice(mode.value);
  } else if (running) {
    // Needs no `imei`: an order number is enough to offer the stop.
    label = "结束使用";
    action = () => void session.closeDevice();
  }

  return (
    <div className="screen device-page" data-screen="DevicePage">
      <AppBar
        title={deviceName}
        actions={
          session.imei !== null ? (
            <DeviceRepairAction kindCode={session.heldType ?? deviceType} place={session.place} />
          ) : undefined
        }
      />
      <DevicesInUseList
        rows={session.devicesInUse}
        heldImei={session.imei}
        onStop={(orderNumber, imei) => void session.closeDeviceByItem(orderNumber, imei)}
      />
      <div className="device-start-area">
        <div className="device-start-box">
          <DebouncedButton
            className={`device-start-button${running ? " running" : ""}`}
            lockDuration={300}
            onPressed={action}
            aria-labelledby={labelId}
            keepsFocusWhenDisabled
          >
            <img
              className="device-start-picture"
              src={pictureAddress(imageUrl)}
              alt=""
              width={60}
              height={60}
            />
            <span className="device-start-label" id={labelId}>
              {label}
            </span>
            {/* Room for the time lines drawn over the button, which stay out of its name. */}
            {running && <span className="device-start-space time" aria-hidden="true" />}
            {leftLine !== null && <span className="device-start-space left" aria-hidden="true" />}
          </DebouncedButton>
          {running && (
            <div className="device-start-lines" role="timer" aria-label="已使用时间">
              <span className="device-start-space picture" />
              <span className="device-start-space label" />
              <span className="device-start-time">{runTime}</span>
              {leftLine !== null && <span className="device-start-left">{leftLine}</span>}
            </div>
          )}
          {session.busy && <div className="device-busy-disc" data-testid="device-busy" aria-label="处理中" />}
        </div>
        <DeviceInfoLines session={session} />
      </div>
      {session.imei === null && <RoomsList type={deviceType} kindName={deviceName} />}
      <div className="device-bottom-panel">
        <ModeBar selection={mode} />
        <MFlatButton
          className="device-scan-button"
          text={session.accountActive ? "请扫描设备二维码" : "正在退款中"}
          onPressed={session.accountActive ? () => void session.navScannerPage() : undefined}
        />
      </div>
    </div>
  );
}
