/** Running times of devices: begin-time texts, their parsing and the hours:minutes:seconds form. */

/** The instant of a begin time, as milliseconds plus the microseconds a Date cannot hold. */
interface Instant {
  ms: number;
  extraMicros: number;
}

// Date and time separated by a blank or "T"; seconds and fraction optional; a zone suffix optional.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses a date-time text in ISO 8601 form; local time without a zone suffix. Null when it is not one. */
export function parseDateTime(text: string): Instant | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const fraction = (m[7] ?? "").padEnd(6, "0").slice(0, 6);
  const micros = Number(fraction);
  const msPart = Math.floor(micros / 1000);
  const extraMicros = micros % 1000;
  const zone = m[8];
  let ms: number;
  if (zone === undefined) {
    const d = new Date(year, month - 1, day, hour, minute, second, msPart);
    // new Date() treats years below 100 as 19xx.
    d.setFullYear(year);
    ms = d.getTime();
  } else {
    ms = Date.UTC(year, month - 1, day, hour, minute, second, msPart);
    if (zone.toUpperCase() !== "Z") {
      const sign = zone[0] === "-" ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      ms -= sign * offset * 60_000;
    }
  }
  return Number.isNaN(ms) ? null : { ms, extraMicros };
}

/** Whole seconds as hours:minutes:seconds, each at least two digits; hours have no upper bound. */
export function _transSecondsToTime(seconds: number): string {
  const s = Math.trunc(seconds);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.trunc(s / 3600))}:${two(Math.trunc((s % 3600) / 60))}:${two(s % 60)}`;
}

/** The time elapsed since a begin time (either direction counts), in hours:minutes:seconds form. */
export function _getDeviceRunTime(beginTime: string, now: number = Date.now()): string {
  const begin = parseDateTime(beginTime);
  if (!begin) return _transSecondsToTime(0);
  const micros = now * 1000 - (begin.ms * 1000 + begin.extraMicros);
  return _transSecondsToTime(Math.abs(Math.trunc(micros / 1_000_000)));
}

/** The local time as a date-time text: year-month-day, a blank, hours:minutes:seconds and six digits of fraction. */
export function localDateTimeText(at: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const year = String(at.getFullYear()).padStart(4, "0");
  const date = `${year}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return `${date} ${time}.${String(at.getMilliseconds()).padStart(3, "0")}000`;
}
