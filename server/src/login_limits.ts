/** Login attempts counted per phone and per client address over a sliding window. */
import type { Db, Queries } from "./engine/db.ts";
import type { Settings } from "./settings.ts";

const PRUNE_EVERY_MS = 60_000;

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
  /** Reservations of this process whose password is being checked. */
  private readonly inFlight = new Set<number>();
  /** Attempts waiting for a reservation on a full key ("p:phone" or "a:address") to end, oldest first. */
  private readonly waiting = new Map<string, (() => void)[]>();
  /** Wake-ups so far; the count moving while an attempt counts means it may have missed one. */
  private wakes = 0;
  private pruned = -Infinity;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly now: () => number,
  ) {}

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
        if ("refused" in verdict) this.wake(`p:${phone}`, `a:${address}`);
        return verdict;
      }
      // Woken for a slot on one key but held by the other: the slot is someone else's to take.
      if (wokenBy !== undefined && wokenBy !== verdict.busy) this.wake(wokenBy);
      wokenBy = verdict.busy;
      // A slot that came free while we counted woke nobody on our behalf: count again at once.
      if (this.wakes !== wakes) continue;
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(verdict.busy) ?? [];
        queue.push(resolve);
        this.waiting.set(verdict.busy, queue);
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
          const rows = await q.all<{ id: number; t: number }>(
            `SELECT id, created_ms AS t FROM login_failures WHERE ${column} = ? AND created_ms > ? ORDER BY created_ms DESC`,
            [value, since],
          );
          if (rows.length < limit) continue;
          // Rows of a crashed process are never in flight here: they count as failures.
          const settled = rows.filter((r) => !this.inFlight.has(r.id));
          if (settled.length >= limit) until = Math.max(until, settled[limit - 1].t + s.loginWindowMs);
          else busy ??= key;
        }
        if (until > t) {
          const minutes = Math.max(1, Math.ceil((until - t) / 60_000));
          return { refused: `登录失败次数过多，请${minutes}分钟后再试` };
        }
        if (busy) return { busy };
        const row = await q.get<{ id: number }>(
          "INSERT INTO login_failures (phone, address, created_ms) VALUES (?, ?, ?) RETURNING id",
          [phone, address, t],
        );
        // In flight from this moment: a racer counting after the commit must not take it for a failure.
        this.inFlight.add(row!.id);
        return { id: row!.id };
      },
      { locks: [`login:p:${phone}`, `login:a:${address}`] },
    );
  }

  private end(attempt: { id: number }, phone: string, address: string): void {
    this.inFlight.delete(attempt.id);
    this.wake(`p:${phone}`, `a:${address}`);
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
  failed(attempt: { id: number }, phone: string, address: string): void {
    this.end(attempt, phone, address);
  }

  /** Takes back the reservation of a right password. */
  async succeeded(attempt: { id: number }, phone: string, address: string): Promise<void> {
    try {
      await this.db.run("DELETE FROM login_failures WHERE id = ?", [attempt.id]);
    } finally {
      this.end(attempt, phone, address);
    }
  }

  /** Forgets a phone's failures, inside the change by which its owner has just proved it by SMS. */
  static async forgive(q: Queries, phone: string): Promise<void> {
    await q.run("DELETE FROM login_failures WHERE phone = ?", [phone]);
  }
}
