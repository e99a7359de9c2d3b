/** Login sessions: random tokens handed out once, kept only as their SHA-256. */
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "./db.ts";

export interface SessionUser {
  id: number;
  role: string;
  schoolId: string | null;
  status: string;
  userName: string;
  phone: string;
  balance: number;
}

export interface SessionLimits {
  idleMs: number;
  maxMs: number;
}

// Writing the last-seen time on every request would make every read a write.
const SEEN_GRANULARITY_MS = 30_000;

const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

/** Session storage over the database; `now` is the server clock. */
export class Sessions {
  private readonly insert;
  private readonly find;
  private readonly touch;
  private readonly drop;
  private readonly dropUser;

  constructor(
    db: Db,
    private readonly limits: SessionLimits,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      "INSERT INTO sessions (token_hash, user_id, created_ms, seen_ms) VALUES (?, ?, ?, ?)",
    );
    this.find = db.prepare(
      `SELECT s.created_ms, s.seen_ms, u.id, u.role, u.school_id, u.status, u.user_name, u.phone, u.balance
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    );
    this.touch = db.prepare("UPDATE sessions SET seen_ms = ? WHERE token_hash = ?");
    this.drop = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
    this.dropUser = db.prepare("DELETE FROM sessions WHERE user_id = ?");
  }

  /** Starts a session and returns its token (256 random bits, hex). */
  create(userId: number): string {
    const token = randomBytes(32).toString("hex");
    const t = this.now();
    this.insert.run(hashToken(token), userId, t, t);
    return token;
  }

  /** The user of a live session, or undefined when the token is unknown, expired or the account is closed. */
  lookup(token: string): SessionUser | undefined {
    if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
    const key = hashToken(token);
    const row = this.find.get(key) as
      | {
          created_ms: number;
          seen_ms: number;
          id: number;
          role: string;
          school_id: string | null;
          status: string;
          user_name: string;
          phone: string;
          balance: number;
        }
      | undefined;
    if (!row) return undefined;
    const t = this.now();
    if (
      t - row.created_ms > this.limits.maxMs ||
      t - row.seen_ms > this.limits.idleMs ||
      row.status === "0"
    ) {
      this.drop.run(key);
      return undefined;
    }
    if (t - row.seen_ms > SEEN_GRANULARITY_MS) this.touch.run(t, key);
    return {
      id: row.id,
      role: row.role,
      schoolId: row.school_id,
      status: row.status,
      userName: row.user_name,
      phone: row.phone,
      balance: row.balance,
    };
  }

  /** Ends every session of a user (password reset, cancellation). */
  endAll(userId: number): void {
    this.dropUser.run(userId);
  }
}
