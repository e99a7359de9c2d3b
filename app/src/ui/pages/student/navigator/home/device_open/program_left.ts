/** The time a washer's or dryer's program has left, from its begin time and its length. */
import { parseDateTime } from "./device_run_time";

/** Whole minutes left (rounded up, never below 0) of a program of `programMinutes` begun at `beginTime`; null when unreadable. */
export function programMinutesLeft(
  beginTime: string,
  programMinutes: number,
  now: number = Date.now(),
): number | null {
  const begin = parseDateTime(beginTime);
  if (!begin || !Number.isFinite(programMinutes) || programMinutes <= 0) return null;
  const endMs = begin.ms + begin.extraMicros / 1000 + programMinutes * 60_000;
  return Math.max(0, Math.ceil((endMs - now) / 60_000));
}

/** "剩余 23 分钟"; "即将完成" in the program's last moment. */
export function leftLine(minutesLeft: number): string {
  return minutesLeft > 0 ? `剩余 ${minutesLeft} 分钟` : "即将完成";
}

/** The line beside a running program's time; "" when it cannot be told. */
export function programLeftLine(beginTime: string, programMinutes: number, now: number = Date.now()): string {
  const left = programMinutesLeft(beginTime, programMinutes, now);
  return left === null ? "" : leftLine(left);
}
