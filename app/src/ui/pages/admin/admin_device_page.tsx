/** AdminDevicePage ("设备信息"): the school's devices with dormitory, kind and online state, filtered. */
import { useEffect, useRef, useState } from "react";
import { HRequest } from "@/http/http_request";
import { sharedUserModel } from "@/model/shared_models";
import { MPopupMenu } from "@/ui/components/m_popup_menu";
import { AppBar } from "@/ui/components/app_bar";
import {
  _getTypeById,
  KIND_ITEMS,
  readDeviceRows,
  STATE_ITEMS,
  stateLabelOf,
  type DeviceRowDisplay,
} from "./admin_device_rules";
import "./admin_page.css";

/** The rows of the school's devices after a profile refresh; null (keep the list) when a reply does not fit. */
async function queryDevices(status: string, type: string): Promise<DeviceRowDisplay[] | null> {
  const user = sharedUserModel();
  await user.fetchData();
  return readDeviceRows(await HRequest.queryDeviceInfo({ schoolId: user.schoolId ?? "", status, type }));
}

/** The device list tab: header with the two selectors over the rows. */
export function AdminDevicePage() {
  const [typeFilter, setTypeFilter] = useState("");
  const [typeLabel, setTypeLabel] = useState("全部");
  const [stateFilter, setStateFilter] = useState("");
  const [stateLabel, setStateLabel] = useState("全部");
  const [rows, setRows] = useState<DeviceRowDisplay[]>([]);
  const alive = useRef(true);
  // Only the newest request may fill the list: an older reply arriving late would not match the selectors.
  const latest = useRef(0);

  /** Refreshes the profile, then asks for the school's devices with the given filters and shows them. */
  function fetchData(status: string, type: string): void {
    const ticket = ++latest.current;
    queryDevices(status, type).then(
      (read) => {
        if (read && alive.current && ticket === latest.current) setRows(read);
      },
      () => {},
    );
  }

  useEffect(() => {
    alive.current = true;
    fetchData("", "");
    return () => {
      alive.current = false;
    };
    // The list asks once when it is shown; later asks come from the selectors.
  }, []);

  function chooseKind(value: string): void {
    setTypeLabel(_getTypeById(value));
    setTypeFilter(value);
    fetchData(stateFilter, value);
  }

  function chooseState(value: string): void {
    setStateFilter(value);
    setStateLabel(stateLabelOf(value));
    fetchData(value, typeFilter);
  }

  return (
    <div className="screen admin-device-page" data-screen="AdminDevicePage">
      <AppBar title="设备信息" back={false} className="admin-device-app-bar" />
      <div className="admin-device-header">
        <span className="admin-device-cell">学校</span>
        <span className="admin-device-cell">宿舍号</span>
        <span className="admin-device-cell">
          <MPopupMenu
            label={typeLabel}
            ariaLabel={`设备类型: ${typeLabel}`}
            items={KIND_ITEMS}
            selected={typeFilter}
            onSelected={chooseKind}
          />
        </span>
        <span className="admin-device-cell">
          <MPopupMenu
            label={stateLabel}
            ariaLabel={`状态: ${stateLabel}`}
            items={STATE_ITEMS}
            selected={stateFilter}
            onSelected={chooseState}
          />
        </span>
      </div>
      <ul className="admin-device-list" aria-label="设备列表" tabIndex={0}>
        {rows.map((row, i) => (
          <li key={i} className="admin-device-row">
            <span className="admin-device-cell">{row.schoolName}</span>
            <span className="admin-device-cell">{row.roomName}</span>
            <span className="admin-device-cell">{row.kind}</span>
            <span className={`admin-device-cell ${row.online ? "online" : "offline"}`}>
              {row.online ? "在线" : "离线"}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}
