/**
 * Programs that end by themselves: a timer per running program, and a sweep that ends every
 * program already over (run by the timers, at start-up and before each request), so a missed
 * timer or a crash ends it late but billed at its own end, never at the later moment it was found.
 */
import type { Db } from "./engine/db.ts";
import { accountLock } from "./account_locks.ts";
import type { OrderRow, Runs } from "./runs.ts";

// setTimeout holds at most about 24.8 days.
const MAX_DELAY_MS = 2 ** 31 - 1;

/** The timers of the running programs and the sweep that ends those that are over. */
export class ProgramClock {
  private readonly timers = new Map<number, NodeJS.Timeout>();
  private closed = false;
  /** The sweep running or queued last, and the moment it covers. */
  private next: { at: number; done: Promise<number> } | undefined;

  constructor(
    private readonly db: Db,
    private readonly runs: Runs,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Ends, at its own end, every program that is over; answers how many it ended. Requests arriving
   * while a sweep runs share it (or the one queued after it), so they do not race each other for
   * the same orders.
   */
  sweep(): Promise<number> {
    const t = this.now();
    if (this.next && this.next.at >= t) return this.next.done;
    const before = this.next?.done.catch(() => 0) ?? Promise.resolve(0);
    const done = before.then(() => this.sweepAt(t));
    const entry = { at: t, done };
    this.next = entry;
    void done.then(
      () => this.next === entry && (this.next = undefined),
      () => this.next === entry && (this.next = undefined),
    );
    return done;
  }

  private async sweepAt(t: number): Promise<number> {
    const over = await this.db.all<OrderRow>(
      "SELECT * FROM orders WHERE running = 1 AND due_ms IS NOT NULL AND due_ms <= ? ORDER BY due_ms, id",
      [t],
    );
    let ended = 0;
    // One transaction per order, holding its account's lock: a stop of the same order, or another
    // process sweeping at the same moment, waits and then finds it ended, so it is billed once.
    for (const found of over) {
      const bill = await this.db.tx(async (q) => {
        const o = await q.get<OrderRow>("SELECT * FROM orders WHERE id = ? AND running = 1", [found.id]);
        return o ? this.runs.end(q, o, o.due_ms as number, "program") : undefined;
      }, accountLock(found.user_id));
      this.disarm(found.id);
      if (bill !== undefined) ended++;
    }
    return ended;
  }

  /** Arms the timer of a program that has just started. */
  arm(orderId: number, dueMs: number): void {
    if (this.closed) return;
    this.disarm(orderId);
    const delay = Math.min(MAX_DELAY_MS, Math.max(0, dueMs - this.now()));
    const timer = setTimeout(() => {
      this.timers.delete(orderId);
      void this.safeSweep()
        .then(async () => {
          // A clock that has not reached the end yet (or a delay cut to the longest a timer holds) waits again.
          const still = await this.db.get<{ id: number; due_ms: number }>(
            "SELECT id, due_ms FROM orders WHERE id = ? AND running = 1 AND due_ms IS NOT NULL",
            [orderId],
          );
          if (still) this.arm(orderId, still.due_ms);
        })
        .catch((err: unknown) =>
          this.log(`program timer: ${err instanceof Error ? err.message : String(err)}`),
        );
    }, delay);
    timer.unref();
    this.timers.set(orderId, timer);
  }

  /** At start-up: ends what ended while the server was down, and arms the timers of the rest. */
  async start(): Promise<void> {
    await this.sweep();
    const pending = await this.db.all<{ id: number; due_ms: number }>(
      "SELECT id, due_ms FROM orders WHERE running = 1 AND due_ms IS NOT NULL",
    );
    for (const o of pending) this.arm(o.id, o.due_ms);
  }

  /** A sweep whose fault is logged instead of thrown (timers and the request hook). */
  async safeSweep(): Promise<void> {
    try {
      await this.sweep();
    } catch (err) {
      this.log(`program sweep: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** Stops every timer (the server is closing). */
  close(): void {
    this.closed = true;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  private disarm(orderId: number): void {
    const t = this.timers.get(orderId);
    if (t) clearTimeout(t);
    this.timers.delete(orderId);
  }
}
