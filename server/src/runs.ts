/**
 * The end of a device run, whoever ends it (the student's stop or the program's own end): the bill
 * by the one billing rule, the charge and what the student is told, all in the caller's transaction.
 */
import { billFen } from "../../shared/device_bill.ts";
import type { Queries } from "./engine/db.ts";
import type { EndCause, Notices } from "./notices.ts";
import type { Settings } from "./settings.ts";

export interface OrderRow {
  id: number;
  order_num: string;
  user_id: number;
  imei: string;
  type: string;
  gear: string;
  begin_ms: number;
  end_ms: number | null;
  amount: number | null;
  running: number;
  due_ms: number | null;
}

const MINUTE_MS = 60_000;

/** The length of a kind's program in a mode, in ms; null for a run that lasts until it is stopped. */
export function programMs(settings: Settings, type: string, gear: string): number | null {
  const minutes = /^[0-3]$/.test(gear) ? settings.programMinutes[type]?.[Number(gear)] : undefined;
  return minutes === undefined ? null : Math.round(minutes * MINUTE_MS);
}

/** A program's length in minutes as the replies give it (absent for runs without one). */
export function programMinutesOf(o: { begin_ms: number; due_ms: number | null }): number | undefined {
  return o.due_ms === null ? undefined : (o.due_ms - o.begin_ms) / MINUTE_MS;
}

/** Ends runs and bills them. */
export class Runs {
  constructor(
    private readonly settings: Settings,
    private readonly notices: Notices,
  ) {}

  /**
   * Ends a running order at `endMs` and bills it, inside the caller's transaction; answers the bill,
   * or undefined when another writer ended it first (the `running = 1` guard: one of them bills,
   * never both).
   */
  async end(q: Queries, o: OrderRow, endMs: number, cause: EndCause): Promise<number | undefined> {
    const end = Math.max(endMs, o.begin_ms);
    const due = billFen(this.settings.tariffs[o.type] ?? 0, end - o.begin_ms);
    const { balance } = (await q.get<{ balance: number }>("SELECT balance FROM users WHERE id = ?", [
      o.user_id,
    ]))!;
    // The wallet never goes below zero: what it cannot cover is forgiven.
    const amount = Math.min(due, balance);
    const ended = await q.run(
      "UPDATE orders SET running = 0, end_ms = ?, amount = ? WHERE id = ? AND running = 1",
      [end, amount, o.id],
    );
    if (ended.changes === 0) return undefined;
    await q.run("UPDATE users SET balance = balance - ? WHERE id = ?", [amount, o.user_id]);
    await this.notices.runEnded(
      q,
      { orderNum: o.order_num, userId: o.user_id, imei: o.imei, type: o.type },
      cause,
    );
    return amount;
  }
}
