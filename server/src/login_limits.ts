/** Failed logins counted per phone and per client address over a sliding window. */
import type { Db } from "./db.ts";
import type { Settings } from "./settings.ts";

/**
 * Throttles password guessing. Against a phone a guess counts before its password is checked (and is
 * taken back if it was right), so a burst of parallel guesses is held as it arrives; against an
 * address only a wrong password counts, so many people signing in at once behind one address are
 * not held. A limit only ever holds for one window: the phone's owner is kept waiting, never locked out.
 */
export class LoginLimits {
  private readonly insert;
  private readonly remove;
  private readonly blame;
  private readonly prune;
  private readonly clearPhone;
  private readonly nthOfPhone;
  private readonly nthOfAddress;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare("INSERT INTO login_failures (phone, address, created_ms) VALUES (?, ?, ?)");
    this.remove = db.prepare("DELETE FROM login_failures WHERE id = ?");
    this.blame = db.prepare("UPDATE login_failures SET address = ? WHERE id = ?");
    this.prune = db.prepare("DELETE FROM login_failures WHERE created_ms <= ?");
    this.clearPhone = db.prepare("DELETE FROM login_failures WHERE phone = ?");
    // The n-th newest failure in the window: while it is inside, the limit holds.
    this.nthOfPhone = db.prepare(
      "SELECT created_ms AS t FROM login_failures WHERE phone = ? AND created_ms > ? ORDER BY created_ms DESC LIMIT 1 OFFSET ?",
    );
    this.nthOfAddress = db.prepare(
      "SELECT created_ms AS t FROM login_failures WHERE address = ? AND created_ms > ? ORDER BY created_ms DESC LIMIT 1 OFFSET ?",
    );
  }

  /**
   * Counts an attempt against the phone, or refuses it with the message to show when the phone or
   * the address has used up its failures. End it with `failed` or `succeeded`.
   */
  attempt(phone: string, address: string): { id: number } | { refused: string } {
    const s = this.settings;
    return this.db.transaction(() => {
      const t = this.now();
      const since = t - s.loginWindowMs;
      this.prune.run(since);
      const a = this.nthOfPhone.get(phone, since, s.loginFailsPerPhone - 1) as { t: number } | undefined;
      const b = this.nthOfAddress.get(address, since, s.loginFailsPerAddress - 1) as
        { t: number } | undefined;
      const until = Math.max(a ? a.t + s.loginWindowMs : 0, b ? b.t + s.loginWindowMs : 0);
      if (until > t) {
        const minutes = Math.max(1, Math.ceil((until - t) / 60_000));
        return { refused: `登录失败次数过多，请${minutes}分钟后再试` };
      }
      // Counted against the address only once the password turns out wrong.
      return { id: Number(this.insert.run(phone, "", t).lastInsertRowid) };
    })();
  }

  /** Counts a wrong password against the address it came from too. */
  failed(attempt: { id: number }, address: string): void {
    this.blame.run(address, attempt.id);
  }

  /** Takes back an attempt whose password was right. */
  succeeded(attempt: { id: number }): void {
    this.remove.run(attempt.id);
  }

  /** Forgets a phone's failures: its owner has just proved it by SMS. */
  forgive(phone: string): void {
    this.clearPhone.run(phone);
  }
}
