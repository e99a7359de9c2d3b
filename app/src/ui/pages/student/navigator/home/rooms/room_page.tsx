/** A room: its machines of one kind with the time left, today's busy hours, and the free-machine alert. */
import { useEffect, useState } from "react";
import { askFreeAlert, getBusyHours } from "@/http/room_requests";
import { isCode200, messageOf } from "@/http/reply_readers";
import { systemNotifier } from "@/platform/system_notifier";
import { useRoute } from "@/platform/navigator_view";
import { showToast } from "@/platform/toast";
import { runEvents } from "@/service/run_events";
import { SystemUtils } from "@/utils/system_utils";
import { AppBar } from "@/ui/components/app_bar";
import { MFlatButton } from "@/ui/components/m_button";
import { useRouteShown } from "@/ui/components/use_route_shown";
import { BusyHoursChart } from "./busy_hours_chart";
import { chinaWeekdayHour, readBusyHours, weekdayName, type BusyHours } from "./busy_hours_rules";
import { leftLine } from "../device_open/program_left";
import { minutesLeftNow, type RoomMachine } from "./room_rules";
import { useRooms } from "./use_rooms";
import "./room_page.css";

/** Pushes the screen of room `room` for kind `type` (named `kindName`). */
export function openRoomPage(room: string, type: string, kindName: string): Promise<unknown> {
  return SystemUtils.nav(<RoomPage room={room} type={type} kindName={kindName} />);
}

/**
 * The keys are the machine states. MachineRow also uses the state as a CSS class, so a new state
 * needs a text here and a style there.
 */
const STATE_TEXT = { free: "空闲", running: "使用中", offline: "离线" } as const;

/** Redraws once a second while shown, for the countdowns and the "现在" mark. */
function useNow(shown: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // A hidden page runs no interval. When it shows again the effect restarts, and the first tick
    // a second later catches up with the time missed.
    if (!shown) return;
    // Each tick reads the clock instead of adding a second, so late or skipped ticks leave no
    // lasting error.
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, [shown]);
  return now;
}

/**
 * Null means the reply is still awaited and "failed" that there is nothing to draw, so the page
 * can stay silent in the first case and show a line in the second.
 */
function useBusyHours(room: string): BusyHours | null | "failed" {
  const route = useRoute();
  const [hours, setHours] = useState<BusyHours | null | "failed">(null);
  useEffect(() => {
    // A reply without a valid table reads as null, which would look like waiting here, so it is
    // turned into "failed".
    getBusyHours(room)
      .then((reply) => route.isMounted && setHours(readBusyHours(reply) ?? "failed"))
      .catch(() => route.isMounted && setHours("failed"));
  }, [room, route]);
  return hours;
}

/** The room screen. */
export function RoomPage({ room, type, kindName }: { room: string; type: string; kindName: string }) {
  const route = useRoute();
  const shown = useRouteShown();
  const state = useRooms(type, shown);
  const hours = useBusyHours(room);
  // This one clock value drives the countdowns, the weekday and the marked hour, so they all move
  // on the same tick.
  const now = useNow(shown);
  const [asked, setAsked] = useState(false);
  // Empty both before the rooms are read and when this room has no machine of the kind. The page
  // therefore checks that state.rooms is not null before it says there are none.
  const machines = state.rooms?.find((r) => r.room === room)?.machines.filter((m) => m.type === type) ?? [];
  // Worked out again on each tick. The reply holds all seven weekdays, so at midnight in China the
  // chart moves to the next row without a new request.
  const { weekday, hour } = chinaWeekdayHour(now);

  async function askFree(): Promise<void> {
    // The permission is asked here, when the student first wants an alert, never at launch.
    await systemNotifier().askPermission();
    let reply: unknown;
    try {
      reply = await askFreeAlert(room, type);
    } catch {
      if (route.isMounted) showToast("网络异常，请稍后重试");
      return;
    }
    // The student may have left while the request was out, and a closed screen gets no toast or
    // state change.
    if (!route.isMounted) return;
    // Only a code 200 reply sets `asked`, which disables the button; after a refusal it can be
    // pressed again. The server's own message is preferred, with a fixed text when it is empty.
    if (isCode200(reply)) {
      runEvents.awaitFree();
      setAsked(true);
      showToast(messageOf(reply) || "有空闲时将提醒您");
    } else showToast(messageOf(reply) || "提醒未能设置");
  }

  // The chart gets averages: 12 starts over 4 weeks draw as 3. readBusyHours keeps `weeks` at 1 or
  // more, so the division cannot be by zero. Row keys include the index because labels may be
  // empty or repeated.
  return (
    <div className="screen room-page" data-screen="RoomPage">
      <AppBar title={room} />
      <div className="room-body">
        <section className="room-section" aria-labelledby="room-machines-title">
          <h2 className="room-section-title" id="room-machines-title">
            {kindName}
          </h2>
          {state.rooms !== null && machines.length === 0 && (
            <p className="room-empty">这里暂时没有{kindName}</p>
          )}
          <ul className="room-machines">
            {machines.map((m, i) => (
              <MachineRow key={`${m.label}-${i}`} machine={m} elapsedMs={Math.max(0, now - state.readAt)} />
            ))}
          </ul>
        </section>
        <section className="room-section" aria-labelledby="room-hours-title">
          <h2 className="room-section-title" id="room-hours-title">
            今天（{weekdayName(weekday)}）的忙闲
          </h2>
          {hours === "failed" && <p className="room-empty">暂时无法读取忙闲时段</p>}
          {hours !== null && hours !== "failed" && (
            <>
              <BusyHoursChart
                perHour={hours.starts[weekday].map((n) => n / hours.weeks)}
                weekday={weekday}
                nowHour={hour}
              />
              <p className="room-hours-note">
                近 {hours.weeks} 周{weekdayName(weekday)}各时段平均开机次数
              </p>
            </>
          )}
        </section>
        <MFlatButton
          className="room-free-alert"
          text={asked ? "已设置空闲提醒" : "有空闲时提醒我"}
          onPressed={asked ? undefined : () => void askFree()}
        />
      </div>
    </div>
  );
}

function MachineRow({ machine, elapsedMs }: { machine: RoomMachine; elapsedMs: number }) {
  // An empty string drops the time from the row: the machine is not running, or its remaining time
  // is unknown. Zero minutes is different and still gives a line, "即将完成".
  const left =
    machine.state === "running" && machine.minutesLeft !== null
      ? leftLine(minutesLeftNow(machine.minutesLeft, elapsedMs))
      : "";
  return (
    <li className={`room-machine ${machine.state}`}>
      <span className="room-machine-label">{machine.label || kindless(machine)}</span>
      <span className="room-machine-state">{STATE_TEXT[machine.state]}</span>
      {left && <span className="room-machine-left">{left}</span>}
    </li>
  );
}

// A machine without a label still takes a line.
const kindless = (m: RoomMachine) => (m.state === "offline" ? "未命名设备" : "设备");
