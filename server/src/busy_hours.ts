/** Starts per hour of the campus's week, for the busy-hours chart. */
import type { CampusTime } from "./time.ts";

/** The days the chart covers. */
export const BUSY_WEEKS = 4;
export const BUSY_WINDOW_MS = BUSY_WEEKS * 7 * 86_400_000;

// Every zone's offset is a whole number of quarter hours, so one look-up serves a quarter.
const QUARTER_MS = 900_000;

/** Counts the starts by campus weekday (0 = Monday) and hour: a 7 × 24 table. */
export function startsByWeekHour(begins: number[], time: CampusTime): number[][] {
  const table = Array.from({ length: 7 }, () => new Array<number>(24).fill(0));
  const seen = new Map<number, { weekday: number; hour: number }>();
  for (const ms of begins) {
    const quarter = Math.floor(ms / QUARTER_MS);
    let at = seen.get(quarter);
    if (!at) seen.set(quarter, (at = time.weekHour(quarter * QUARTER_MS)));
    table[at.weekday][at.hour] += 1;
  }
  return table;
}
