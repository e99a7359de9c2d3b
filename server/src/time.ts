/** Date-time texts as the client reads them: the campus's wall-clock time, "YYYY-MM-DD HH:mm:ss", no offset. */

const two = (n: number) => String(n).padStart(2, "0");

const TEXTS_KEPT = 4096;

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Whether a name is an IANA time zone this runtime knows (e.g. "Asia/Shanghai"). */
export function isTimeZone(name: string): boolean {
  if (name === "") return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * The campus's one time zone. The client reads a date-time without an offset as its own local
 * time, so every text the API returns is written in the zone the campus (and its phones) live in,
 * never in the server process's own zone.
 */
export class CampusTime {
  private readonly format: Intl.DateTimeFormat;
  // Texts by epoch second: formatting through Intl is a visible share of a busy backend's time, and
  // its replies name the same few seconds (now, a user's creation) again and again.
  private readonly texts = new Map<number, string>();

  constructor(readonly timeZone: string) {
    this.format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
  }

  private wall(ms: number): WallClock {
    const out: Record<string, number> = {};
    for (const p of this.format.formatToParts(new Date(ms))) {
      if (p.type !== "literal") out[p.type] = Number(p.value);
    }
    return out as unknown as WallClock;
  }

  /** Epoch milliseconds as the campus's date-time text. */
  dateTime(ms: number): string {
    const second = Math.floor(ms / 1000);
    let text = this.texts.get(second);
    if (text === undefined) {
      const w = this.wall(second * 1000);
      text = `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
      if (this.texts.size >= TEXTS_KEPT) this.texts.clear();
      this.texts.set(second, text);
    }
    return text;
  }

  /** The campus's weekday (0 = Monday … 6 = Sunday) and hour (0–23) at `ms`. */
  weekHour(ms: number): { weekday: number; hour: number } {
    const w = this.wall(ms);
    const sundayFirst = new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay();
    return { weekday: (sundayFirst + 6) % 7, hour: w.hour };
  }

  /** The start of the campus's calendar day holding `ms`, in epoch milliseconds. */
  dayStart(ms: number): number {
    const w = this.wall(ms);
    const midnightAsUtc = Date.UTC(w.year, w.month - 1, w.day);
    // The zone's offset at that midnight (taken twice, so a change of offset during the day is followed).
    let guess = midnightAsUtc - this.offsetAt(ms);
    guess = midnightAsUtc - this.offsetAt(guess);
    return guess;
  }

  private offsetAt(ms: number): number {
    const w = this.wall(ms);
    const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
    return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
  }
}

/** Fen as yuan text with two decimals, for messages. */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}
