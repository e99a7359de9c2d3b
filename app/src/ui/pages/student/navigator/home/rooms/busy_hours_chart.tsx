/** A day's busy hours as bars, one per hour, with "现在" over the hour it is now. Plain SVG, sized for a phone. */
import { weekdayName } from "./busy_hours_rules";

const WIDTH = 328;
// Room at the sides for the first and last labels, which centre on their bars.
const SIDE = 10;
const TOP = 20;
const PLOT = 104;
const LABEL_Y = TOP + PLOT + 16;
const HEIGHT = LABEL_Y + 4;
const SLOT = (WIDTH - 2 * SIDE) / 24;
const BAR = SLOT - 4;

/** The hour's x label, every third hour: "0时", "3时" … "21时". */
export function hourLabel(hour: number): string {
  return `${hour}时`;
}

/** Bars of `perHour` (24 averages) for weekday `weekday`, the bar of `nowHour` marked "现在". */
export function BusyHoursChart({
  perHour,
  weekday,
  nowHour,
}: {
  perHour: readonly number[];
  weekday: number;
  nowHour: number;
}) {
  const max = Math.max(...perHour, 0);
  const busiest = max > 0 ? perHour.indexOf(max) : -1;
  const summary =
    busiest < 0
      ? `${weekdayName(weekday)}近几周无人使用`
      : `${weekdayName(weekday)}最忙在${hourLabel(busiest)}，现在是${hourLabel(nowHour)}`;
  const x = (h: number) => SIDE + h * SLOT + (SLOT - BAR) / 2;
  const nowX = x(nowHour) + BAR / 2;
  return (
    <svg
      className="busy-hours-chart"
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      width="100%"
      role="img"
      aria-label={summary}
      data-weekday={weekday}
    >
      <line className="busy-hours-axis" x1={0} x2={WIDTH} y1={TOP + PLOT} y2={TOP + PLOT} />
      {perHour.map((v, h) => {
        const height = max > 0 ? Math.max(v > 0 ? 2 : 0, (v / max) * PLOT) : 0;
        return (
          <rect
            key={h}
            className={`busy-hours-bar${h === nowHour ? " now" : ""}`}
            data-hour={h}
            x={x(h)}
            y={TOP + PLOT - height}
            width={BAR}
            height={height}
            rx={2}
          />
        );
      })}
      {Array.from({ length: 8 }, (_, i) => i * 3).map((h) => (
        <text key={h} className="busy-hours-label" x={x(h) + BAR / 2} y={LABEL_Y} textAnchor="middle">
          {hourLabel(h)}
        </text>
      ))}
      <line className="busy-hours-now-line" x1={nowX} x2={nowX} y1={TOP - 4} y2={TOP + PLOT} />
      <text
        className="busy-hours-now"
        // Kept inside the frame at the day's first and last hours.
        x={Math.min(WIDTH - 14, Math.max(14, nowX))}
        y={TOP - 8}
        textAnchor="middle"
      >
        现在
      </text>
    </svg>
  );
}
