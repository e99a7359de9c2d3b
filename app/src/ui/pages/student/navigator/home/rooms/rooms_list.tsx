/** The rooms of the device screen's kind before a scan: free and total, the soonest free time, offline greyed. */
import { sharedUserModel } from "@/model/shared_models";
import { useListenable } from "@/platform/change_notifier";
import { PullToRefresh } from "@/ui/components/pull_to_refresh";
import { useRouteShown } from "@/ui/components/use_route_shown";
import { allOffline, countLine, roomsOfKind, soonestLine, type RoomOfKind } from "./room_rules";
import { useRooms } from "./use_rooms";
import "./rooms.css";

/** Opens a room's screen in its own chunk, loaded on the first tap. */
async function openRoom(room: string, type: string, kindName: string): Promise<void> {
  const { openRoomPage } = await import("./room_page");
  await openRoomPage(room, type, kindName);
}

/** The list for kind `type` (named `kindName`); draws nothing when the school has no room of it. */
export function RoomsList({ type, kindName }: { type: string; kindName: string }) {
  const shown = useRouteShown();
  const state = useRooms(type, shown);
  const user = useListenable(sharedUserModel());
  if (state.rooms === null) return null;
  const list = roomsOfKind(state.rooms, type, user.building);
  if (list.length === 0) return null;
  return (
    <section className="device-rooms" aria-labelledby="device-rooms-title">
      <h2 className="device-rooms-title" id="device-rooms-title">
        各房间空闲情况
      </h2>
      <PullToRefresh label={`${kindName}房间列表`} refreshing={state.refreshing} onRefresh={state.refresh}>
        <ul className="rooms-list">
          {list.map((r) => (
            <RoomRow key={r.room} row={r} onOpen={() => void openRoom(r.room, type, kindName)} />
          ))}
        </ul>
      </PullToRefresh>
    </section>
  );
}

function RoomRow({ row, onOpen }: { row: RoomOfKind; onOpen: () => void }) {
  const offline = allOffline(row.kind);
  const parts = [
    { text: countLine(row.kind), className: "rooms-row-free" },
    { text: soonestLine(row.kind), className: "rooms-row-soonest" },
    {
      text: offline ? "全部离线" : row.kind.offline > 0 ? `离线 ${row.kind.offline}` : "",
      className: "rooms-row-offline",
    },
  ].filter((p) => p.text !== "");
  return (
    <li>
      <button
        type="button"
        className={`rooms-row${offline ? " offline" : ""}${row.kind.free > 0 ? " has-free" : ""}`}
        // Every shown part, in order, so the name reads as the row does.
        aria-label={[row.room, ...parts.map((p) => p.text)].join("，")}
        onClick={onOpen}
      >
        <span className="rooms-row-name">{row.room}</span>
        <span className="rooms-row-counts">
          {parts.map((p) => (
            <span key={p.className} className={p.className}>
              {p.text}
            </span>
          ))}
        </span>
        <span className="rooms-row-chevron" aria-hidden="true">
          ›
        </span>
      </button>
    </li>
  );
}
