/** The busy-hours reply read, and the weekday and hour it is now on the campus clock. */
import { dataOf } from "@/http/reply_readers";

/** Starts per weekday (0 = Monday … 6 = Sunday) and hour (0–23), over `weeks` weeks. */
export interface BusyHours {
  weeks: number;
  starts: number[][];
}

/** The campus clock: China keeps UTC+8 all year. */
const CHINA_OFFSET_MS = 8 * 3600_000;

/** The weekday (0 = Monday) and hour it is at `nowMs` in China, whatever the phone's own zone. */
export function chinaWeekdayHour(nowMs: number): { weekday: number; hour: number } {
  const shifted = new Date(nowMs + CHINA_OFFSET_MS);
  return { weekday: (shifted.getUTCDay() + 6) % 7, hour: shifted.getUTCHours() };
}

const WEEKDAYS = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"];

/** The weekday's Chinese name, "周一" for 0. */
export function weekdayName(weekday: number): string {
  return WEEKDAYS[weekday] ?? "";
}

/** The busy hours of a reply: seven rows of 24 counts; null when the reply has no such table. */
export function readBusyHours(reply: unknown): BusyHours | null {
  const data = dataOf(reply);
  const starts = data?.starts;
  if (!Array.isArray(starts) || starts.length !== 7) return null;
  const table: number[][] = [];
  for (const day of starts) {
    if (!Array.isArray(day) || day.length !== 24) return null;
    table.push(day.map((n) => (typeof n === "number" && Number.isFinite(n) && n > 0 ? n : 0)));
  }
  const w = data?.weeks;
  const weeks = typeof w === "number" && Number.isSafeInteger(w) && w > 0 ? w : 1;
  return { weeks, starts: table };
}
