/** The student's events (run done, machine free, run stopped), kept a day, and the requests waiting for them. */
import type { Db, Queries } from "./engine/db.ts";

const KEEP_MS = 24 * 3_600_000;
// A few open apps per student hold a request each; more are answered at once instead of held.
const HELD_PER_USER = 8;
const PRUNE_EVERY_MS = 60_000;
// Any backend process may record a student's event while another holds the student's request.
const TOPIC = "qorvane_events";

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
  private readonly waiters = new Map<number, Set<() => void>>();
  private closed = false;
  private pruned = -Infinity;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    db.listen(TOPIC, (payload) => this.waiters.get(Number(payload))?.forEach((wake) => wake()));
  }

  /**
   * Records an event inside the caller's transaction. Waiters wake once it is committed, so what
   * they read again holds the event.
   */
  async record(
    q: Queries,
    userId: number,
    kind: EventKind,
    text: string,
    extra: { orderNum?: string; room?: string; type?: string } = {},
  ): Promise<void> {
    const t = this.now();
    // Old events are never read (the reads skip them); clearing them now and then, not on every
    // event, keeps run ends from contending for the same rows.
    if (t - this.pruned >= PRUNE_EVERY_MS) {
      this.pruned = t;
      await q.run("DELETE FROM events WHERE at_ms < ?", [t - KEEP_MS]);
    }
    await q.run(
      "INSERT INTO events (user_id, kind, text, order_num, room, type, at_ms) VALUES (?, ?, ?, ?, ?, ?, ?)",
      [userId, kind, text, extra.orderNum ?? null, extra.room ?? null, extra.type ?? null, t],
    );
    await q.notify(TOPIC, String(userId));
  }

  /** The user's events with id above `after`, oldest first. */
  since(userId: number, after: number): Promise<EventRow[]> {
    return this.db.all<EventRow>(
      "SELECT id, kind, text, order_num, room, type, at_ms FROM events WHERE user_id = ? AND id > ? AND at_ms >= ? ORDER BY id LIMIT 100",
      [userId, after, this.now() - KEEP_MS],
    );
  }

  /** The id of the user's newest event still kept (0 when none). */
  async last(userId: number): Promise<number> {
    const row = await this.db.get<{ id: number | null }>(
      "SELECT MAX(id) AS id FROM events WHERE user_id = ?",
      [userId],
    );
    return row?.id ?? 0;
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
