/** What a use of a device costs; the server bills by it and the app shows the cost so far by it. */

const MINUTE_MS = 60_000;

/** The minutes a use has started: every begun minute counts, and a use counts at least one. */
export function startedMinutes(elapsedMs: number): number {
  const ms = Number.isFinite(elapsedMs) ? Math.max(0, elapsedMs) : 0;
  return Math.max(1, Math.ceil(ms / MINUTE_MS));
}

/** The bill in fen for a use that has lasted `elapsedMs`: started minutes × the tariff (fen per minute). */
export function billFen(tariffPerMinute: number, elapsedMs: number): number {
  return startedMinutes(elapsedMs) * tariffPerMinute;
}
