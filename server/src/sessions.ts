/** Login sessions: random tokens handed out once, kept only as their SHA-256. */
import { createHash, randomBytes } from "node:crypto";
import type { Db, Queries } from "./engine/db.ts";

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

interface SessionRow {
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

const FIND = `SELECT s.created_ms, s.seen_ms, u.id, u.role, u.school_id, u.status, u.user_name, u.phone, u.balance
  FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`;

/** Session storage over the database; `now` is the server clock. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly limits: SessionLimits,
    private readonly now: () => number,
  ) {}

  /** Starts a session and returns its token (256 random bits, hex). */
  async create(userId: number): Promise<string> {
    const token = randomBytes(32).toString("hex");
    const t = this.now();
    await this.db.run("INSERT INTO sessions (token_hash, user_id, created_ms, seen_ms) VALUES (?, ?, ?, ?)", [
      hashToken(token),
      userId,
      t,
      t,
    ]);
    return token;
  }

  /** The user of a live session, or undefined when the token is unknown, expired or the account is closed. */
  async lookup(token: string): Promise<SessionUser | undefined> {
    if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
    const key = hashToken(token);
    const row = await this.db.get<SessionRow>(FIND, [key]);
    if (!row) return undefined;
    const t = this.now();
    if (
      t - row.created_ms > this.limits.maxMs ||
      t - row.seen_ms > this.limits.idleMs ||
      row.status === "0"
    ) {
      await this.db.run("DELETE FROM sessions WHERE token_hash = ?", [key]);
      return undefined;
    }
    if (t - row.seen_ms > SEEN_GRANULARITY_MS) {
      await this.db.run("UPDATE sessions SET seen_ms = ? WHERE token_hash = ?", [t, key]);
    }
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
}

/** Ends every session of a user (password reset, cancellation), inside the change that calls for it. */
export async function endSessions(q: Queries, userId: number): Promise<void> {
  await q.run("DELETE FROM sessions WHERE user_id = ?", [userId]);
}
