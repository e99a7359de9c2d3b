/** Date-time texts as the client reads them: local time, "YYYY-MM-DD HH:mm:ss". */

const two = (n: number) => String(n).padStart(2, "0");

/** Formats epoch milliseconds as a local date-time text. */
export function dateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** The local calendar day of epoch milliseconds, as the start of that day in milliseconds. */
export function dayStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Fen as yuan text with two decimals, for messages. */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}
