/** Login attempts counted per phone and per client address over a sliding window. */
import type { Db, Queries } from "./engine/db.ts";
import type { Settings } from "./settings.ts";

const PRUNE_EVERY_MS = 60_000;
// A reservation still unsettled after this long belongs to a process that died mid-check: it counts
// as a failure, as it would have.
const PENDING_LEASE_MS = 10_000;
// A waiter looks again at least this often: a slot freed by a process that died wakes nobody.
const RECOUNT_MS = 1_000;
// Any backend process may end a reservation another process's attempt waits for.
const TOPIC = "qorvane_logins";

type Verdict = { id: number } | { refused: string } | { busy: string };

/**
 * Throttles password guessing. Every attempt is reserved against its phone and its address before
 * the password is checked, in one transaction with the count, so a parallel burst gets no more
 * checks than a serial one. A right password takes its reservation back; a wrong one keeps it as a
 * failure. When the reservations in flight fill a limit, a further attempt waits for one of them to
 * end instead of being refused, so many right passwords at once (people behind one address, or one
 * person on two phones) are never held. A limit only ever holds for one window.
 */
export class LoginLimits {
  /** Attempts waiting for a reservation on a full key ("p:phone" or "a:address") to end, oldest first. */
  private readonly waiting = new Map<string, (() => void)[]>();
  /** Wake-ups so far; the count moving while an attempt counts means it may have missed one. */
  private wakes = 0;
  private pruned = -Infinity;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly now: () => number,
  ) {
    db.listen(TOPIC, (key) => this.wake(key));
  }

  /**
   * Reserves an attempt against the phone and the address, waiting while reservations in flight fill
   * a limit, or refuses it with the message to show when failures have used a limit up. End it with
   * `failed` or `succeeded`.
   */
  async attempt(phone: string, address: string): Promise<{ id: number } | { refused: string }> {
    let wokenBy: string | undefined;
    for (;;) {
      const wakes = this.wakes;
      const verdict = await this.tryReserve(phone, address);
      if (!("busy" in verdict)) {
        // A refusal now means a refusal for whoever waits on the same keys: let the next one see it.
        if ("refused" in verdict) await this.tell(phone, address);
        return verdict;
      }
      // Woken for a slot on one key but held by the other: the slot is someone else's to take.
      if (wokenBy !== undefined && wokenBy !== verdict.busy) await this.db.notify(TOPIC, wokenBy);
      wokenBy = verdict.busy;
      // A slot that came free while we counted woke nobody on our behalf: count again at once.
      if (this.wakes !== wakes) continue;
      const key = verdict.busy;
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(key) ?? [];
        const timer = setTimeout(() => {
          const q = this.waiting.get(key);
          const i = q?.indexOf(done) ?? -1;
          if (i >= 0) q!.splice(i, 1);
          if (q?.length === 0) this.waiting.delete(key);
          resolve();
        }, RECOUNT_MS);
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        queue.push(done);
        this.waiting.set(key, queue);
      });
    }
  }

  private async tryReserve(phone: string, address: string): Promise<Verdict> {
    const s = this.settings;
    // Rows past the window count for nothing; clearing them is housekeeping, outside the count's
    // transaction (where every attempt would contend for the same rows), now and then.
    if (this.now() - this.pruned >= PRUNE_EVERY_MS) {
      this.pruned = this.now();
      await this.db.run("DELETE FROM login_failures WHERE created_ms <= ?", [this.now() - s.loginWindowMs]);
    }
    return this.db.tx(
      async (q): Promise<Verdict> => {
        const t = this.now();
        const since = t - s.loginWindowMs;
        let until = 0;
        let busy: string | undefined;
        // A key never holds more rows in the window than its limit: an attempt is reserved only below it.
        const keys: [string, "phone" | "address", string, number][] = [
          [`p:${phone}`, "phone", phone, s.loginFailsPerPhone],
          [`a:${address}`, "address", address, s.loginFailsPerAddress],
        ];
        for (const [key, column, value, limit] of keys) {
          const rows = await q.all<{ id: number; t: number; pending: number }>(
            `SELECT id, created_ms AS t, pending FROM login_failures WHERE ${column} = ? AND created_ms > ? ORDER BY created_ms DESC`,
            [value, since],
          );
          if (rows.length < limit) continue;
          const settled = rows.filter((r) => r.pending === 0 || r.t <= t - PENDING_LEASE_MS);
          if (settled.length >= limit) until = Math.max(until, settled[limit - 1].t + s.loginWindowMs);
          else busy ??= key;
        }
        if (until > t) {
          const minutes = Math.max(1, Math.ceil((until - t) / 60_000));
          return { refused: `登录失败次数过多，请${minutes}分钟后再试` };
        }
        if (busy) return { busy };
        // In flight from this moment, in every process: a racer counting after the commit must not
        // take it for a failure.
        const row = await q.get<{ id: number }>(
          "INSERT INTO login_failures (phone, address, created_ms, pending) VALUES (?, ?, ?, 1) RETURNING id",
          [phone, address, t],
        );
        return { id: row!.id };
      },
      { locks: [`login:p:${phone}`, `login:a:${address}`] },
    );
  }

  /** Wakes an attempt waiting on the phone or the address, in whichever process it waits. */
  private async tell(phone: string, address: string): Promise<void> {
    await this.db.notify(TOPIC, `p:${phone}`);
    await this.db.notify(TOPIC, `a:${address}`);
  }

  private wake(...keys: string[]): void {
    this.wakes++;
    for (const key of keys) {
      const queue = this.waiting.get(key);
      const next = queue?.shift();
      if (queue?.length === 0) this.waiting.delete(key);
      next?.();
    }
  }

  /** Keeps a wrong password's reservation as a failure of its phone and its address. */
  async failed(attempt: { id: number }, phone: string, address: string): Promise<void> {
    try {
      await this.db.run("UPDATE login_failures SET pending = 0 WHERE id = ?", [attempt.id]);
    } finally {
      await this.tell(phone, address);
    }
  }

  /** Takes back the reservation of a right password. */
  async succeeded(attempt: { id: number }, phone: string, address: string): Promise<void> {
    try {
      await this.db.run("DELETE FROM login_failures WHERE id = ?", [attempt.id]);
    } finally {
      await this.tell(phone, address);
    }
  }

  /** Forgets a phone's failures, inside the change by which its owner has just proved it by SMS. */
  static async forgive(q: Queries, phone: string): Promise<void> {
    await q.run("DELETE FROM login_failures WHERE phone = ?", [phone]);
  }
}
