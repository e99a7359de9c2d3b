/** The home's compact rows of running devices, above the grid: kind, room and machine, running time, cost so far. */
import { useEffect, useState } from "react";
import type { ImageBean } from "@/model/bean";
import { getDeviceNameByType } from "@/const/function";
import { _getDeviceRunTime } from "./device_open/device_run_time";
import { billFenSoFar, placeLine } from "./device_open/device_place_rules";
import type { DeviceInUse } from "./device_open/device_rules";
import { PlaceText } from "./device_open/place_text";
import { programLeftLine } from "./device_open/program_left";

/** The grid item that opens the device screen of a running row's kind; null when the school shows none. */
export function gridItemForType(items: readonly ImageBean[], posType: string): ImageBean | null {
  return items.find((item) => (item.type ?? "") === posType) ?? null;
}

/** One row's parts: the kind, the room and machine, the running time, a program's time left and the cost so far ("" when not known). */
export function runningRowParts(row: DeviceInUse, kindName: string, now: number = Date.now()) {
  const fen = billFenSoFar(row.place ?? null, row.beginTime, now);
  return {
    kind: kindName,
    place: placeLine(row.place ?? null, " "),
    time: _getDeviceRunTime(row.beginTime, now),
    left: row.programMinutes === undefined ? "" : programLeftLine(row.beginTime, row.programMinutes, now),
    cost: fen === null ? "" : `约 ¥${(fen / 100).toFixed(2)}`,
  };
}

/** One row's text: "洗衣机 · 3号楼 洗衣房 2号机 · 00:12:34 · 剩余 23 分钟 · 约 ¥6.50" (parts not known left out). */
export function runningRowText(row: DeviceInUse, kindName: string, now: number = Date.now()): string {
  const p = runningRowParts(row, kindName, now);
  return [p.kind, p.place, p.time, p.left, p.cost].filter((t) => t !== "").join(" · ");
}

/** The rows; a tap opens that kind's device screen. Redraws once a second while any row shows. */
export function RunningDevicesStrip({
  rows,
  items,
  onOpen,
}: {
  rows: readonly DeviceInUse[];
  items: readonly ImageBean[];
  onOpen: (item: ImageBean) => void;
}) {
  const [, setSecond] = useState(0);
  const any = rows.length > 0;
  useEffect(() => {
    if (!any) return;
    const tick = setInterval(() => setSecond((n) => n + 1), 1000);
    return () => clearInterval(tick);
  }, [any]);
  if (!any) return null;
  return (
    <ul className="home-running-list" aria-label="正在使用">
      {rows.map((row, i) => {
        const item = gridItemForType(items, row.posType);
        const kindName = item?.title || getDeviceNameByType(row.posType);
        const p = runningRowParts(row, kindName);
        const tail = [p.time, p.left, p.cost].filter((t) => t !== "").join(" · ");
        // The row's name reads as one line, whatever the layout splits.
        const name = [p.kind, p.place, tail].filter((t) => t !== "").join(" · ");
        return (
          <li key={`${row.orderNumber}-${i}`}>
            <button
              type="button"
              className="home-running-row"
              aria-label={name}
              disabled={item === null}
              onClick={item ? () => onOpen(item) : undefined}
            >
              <span className="home-running-dot" aria-hidden="true" />
              <span className="home-running-lines">
                <span className="home-running-first">
                  <span className="home-running-kind">{p.kind}</span>
                  {p.place && <PlaceText className="home-running-place" place={row.place} separator=" " />}
                </span>
                <span className="home-running-tail">{tail}</span>
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
