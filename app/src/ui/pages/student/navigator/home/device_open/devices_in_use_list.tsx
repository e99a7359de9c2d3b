/** The running devices above the big button, each with its own stop button. */
import { getDeviceImageByType, getDeviceNameByType } from "@/const/function";
import { _getDeviceRunTime } from "./device_run_time";
import type { DeviceInUse } from "./device_rules";
import { placeLine } from "./device_place_rules";
import { PlaceText } from "./place_text";

/** The list of `rows`; the list itself shows as long as any device runs, even when every row is held above. */
export function DevicesInUseList({
  rows,
  heldImei,
  onStop,
}: {
  rows: readonly DeviceInUse[];
  /** The device on the big button, left out of the list. */
  heldImei: string | null;
  onStop: (orderNumber: string, imei: string) => void;
}) {
  if (rows.length === 0) return null;
  return (
    <ul className="device-in-use-list" aria-label="使用中的设备">
      {rows
        .filter((row) => row.imei !== heldImei)
        .map((row, i) => {
          const name = getDeviceNameByType(row.posType);
          return (
            <li key={`${row.imei}-${row.orderNumber}-${i}`} className="device-in-use-row">
              <span className="device-in-use-badge">
                <img src={getDeviceImageByType(row.posType)} alt="" />
              </span>
              <span className="device-in-use-text">
                <span className="device-in-use-title">{name}</span>
                {row.place && placeLine(row.place) && (
                  <PlaceText className="device-in-use-place" place={row.place} />
                )}
                <span className="device-in-use-time">{_getDeviceRunTime(row.beginTime)}</span>
              </span>
              <button
                type="button"
                className="device-in-use-stop"
                aria-label={`关闭${name}`}
                onClick={() => onStop(row.orderNumber, row.imei)}
              >
                <PowerIcon />
              </button>
            </li>
          );
        })}
    </ul>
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
