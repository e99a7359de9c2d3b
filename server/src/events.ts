/** The student's events (run done, machine free, run stopped), kept a day, and the requests waiting for them. */
import type { Db } from "./db.ts";

const KEEP_MS = 24 * 3_600_000;
// A few open apps per student hold a request each; more are answered at once instead of held.
const HELD_PER_USER = 8;

export type EventKind = "done" | "free" | "stopped";

export interface EventRow {
  id: number;
  kind: EventKind;
  text: string;
  order_num: string | null;
  room: string | null;
  type: string | null;
  at_ms: number;
}

/** Records events and wakes the requests that wait for them (no polling loop). */
export class Events {
  private readonly insert;
  private readonly prune;
  private readonly after;
  private readonly newest;
  private readonly waiters = new Map<number, Set<() => void>>();
  private closed = false;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      "INSERT INTO events (user_id, kind, text, order_num, room, type, at_ms) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    this.prune = db.prepare("DELETE FROM events WHERE at_ms < ?");
    this.after = db.prepare(
      "SELECT id, kind, text, order_num, room, type, at_ms FROM events WHERE user_id = ? AND id > ? AND at_ms >= ? ORDER BY id LIMIT 100",
    );
    this.newest = db.prepare("SELECT MAX(id) AS id FROM events WHERE user_id = ?");
  }

  /**
   * Records an event inside the caller's transaction. Waiters wake once this synchronous
   * transaction is over (a woken request reads again, so a rolled-back event wakes it for nothing).
   */
  record(
    userId: number,
    kind: EventKind,
    text: string,
    extra: { orderNum?: string; room?: string; type?: string } = {},
  ): void {
    const t = this.now();
    this.prune.run(t - KEEP_MS);
    this.insert.run(userId, kind, text, extra.orderNum ?? null, extra.room ?? null, extra.type ?? null, t);
    const waiting = this.waiters.get(userId);
    if (waiting) queueMicrotask(() => waiting.forEach((wake) => wake()));
  }

  /** The user's events with id above `after`, oldest first. */
  since(userId: number, after: number): EventRow[] {
    return this.after.all(userId, after, this.now() - KEEP_MS) as EventRow[];
  }

  /** The id of the user's newest event still kept (0 when none). */
  last(userId: number): number {
    return (this.newest.get(userId) as { id: number | null }).id ?? 0;
  }

  /**
   * Waits until an event is recorded for the user, `ms` pass, or `gone` fires (the client left).
   * Answers false at once when the user already holds the most requests allowed, or the server is closing.
   */
  wait(userId: number, ms: number, gone: (stop: () => void) => void): Promise<boolean> {
    let set = this.waiters.get(userId);
    if (this.closed || (set && set.size >= HELD_PER_USER)) return Promise.resolve(false);
    if (!set) this.waiters.set(userId, (set = new Set()));
    const waiting = set;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        waiting.delete(done);
        if (waiting.size === 0 && this.waiters.get(userId) === waiting) this.waiters.delete(userId);
        resolve(true);
      };
      const timer = setTimeout(done, ms);
      timer.unref();
      waiting.add(done);
      gone(done);
    });
  }

  /** Lets every held request answer (the server is closing). */
  close(): void {
    this.closed = true;
    for (const set of [...this.waiters.values()]) set.forEach((wake) => wake());
  }
}
