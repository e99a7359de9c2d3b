/**
 * Programs that end by themselves: a timer per running program, and a sweep that ends every
 * program already over (run by the timers, at start-up and before each request), so a missed
 * timer or a crash ends it late but billed at its own end, never at the later moment it was found.
 */
import type { Db } from "./db.ts";
import type { OrderRow, Runs } from "./runs.ts";

// setTimeout holds at most about 24.8 days.
const MAX_DELAY_MS = 2 ** 31 - 1;

/** The timers of the running programs and the sweep that ends those that are over. */
export class ProgramClock {
  private readonly timers = new Map<number, NodeJS.Timeout>();
  private readonly over;
  private readonly pending;
  private readonly pendingOne;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly runs: Runs,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {
    this.over = db.prepare(
      "SELECT * FROM orders WHERE running = 1 AND due_ms IS NOT NULL AND due_ms <= ? ORDER BY due_ms, id",
    );
    this.pending = db.prepare("SELECT id, due_ms FROM orders WHERE running = 1 AND due_ms IS NOT NULL");
    this.pendingOne = db.prepare(
      "SELECT id, due_ms FROM orders WHERE id = ? AND running = 1 AND due_ms IS NOT NULL",
    );
  }

  /** Ends, at its own end, every program that is over; answers how many it ended. */
  sweep(): number {
    const ended = this.db.transaction(() => {
      const list = this.over.all(this.now()) as OrderRow[];
      return list.filter((o) => this.runs.end(o, o.due_ms as number, "program") !== undefined);
    })();
    for (const o of ended) this.disarm(o.id);
    return ended.length;
  }

  /** Arms the timer of a program that has just started. */
  arm(orderId: number, dueMs: number): void {
    if (this.closed) return;
    this.disarm(orderId);
    const delay = Math.min(MAX_DELAY_MS, Math.max(0, dueMs - this.now()));
    const timer = setTimeout(() => {
      this.timers.delete(orderId);
      this.safeSweep();
      // A clock that has not reached the end yet (or a delay cut to the longest a timer holds) waits again.
      const still = this.pendingOne.get(orderId) as { id: number; due_ms: number } | undefined;
      if (still) this.arm(orderId, still.due_ms);
    }, delay);
    timer.unref();
    this.timers.set(orderId, timer);
  }

  /** At start-up: ends what ended while the server was down, and arms the timers of the rest. */
  start(): void {
    this.sweep();
    for (const o of this.pending.all() as { id: number; due_ms: number }[]) this.arm(o.id, o.due_ms);
  }

  /** A sweep whose fault is logged instead of thrown (timers and the request hook). */
  safeSweep(): void {
    try {
      this.sweep();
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
