/** SMS verification codes: random, bound to a phone, short-lived, used at most once, rate-limited. */
import { createHmac, randomInt } from "node:crypto";
import type { Db, Queries } from "./engine/db.ts";
import { ApiError } from "./envelope.ts";
import type { Settings } from "./settings.ts";
import type { CampusTime } from "./time.ts";

const HOUR = 3_600_000;

// A million codes are tried in a moment against a plain digest; keyed with a secret that is not in
// the database, a copy of the database alone gives the codes away no more.
function codeHash(key: string, phone: string, code: string): string {
  return createHmac("sha256", Buffer.from(key, "hex")).update(`${phone}:${code}`).digest("hex");
}

/** Sends codes (to the outbox in development) and checks typed ones. */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly now: () => number,
    private readonly time: CampusTime,
  ) {}

  /** Issues a new code for a phone and returns it; refuses when a limit is reached. */
  issue(phone: string, address: string): Promise<string> {
    const t = this.now();
    const s = this.settings;
    return this.db.tx(
      async (q) => {
        const last = (await q.get<{ t: number | null }>(
          "SELECT MAX(created_ms) AS t FROM sms_codes WHERE phone = ?",
          [phone],
        ))!.t;
        if (last !== null && t - last < s.smsIntervalMs) {
          const wait = Math.ceil((s.smsIntervalMs - (t - last)) / 1000);
          throw new ApiError(429, `发送过于频繁，请${wait}秒后再试`);
        }
        const today = await q.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_ms >= ?",
          [phone, this.time.dayStart(t)],
        );
        if (today!.n >= s.smsDailyCap) throw new ApiError(429, "今日验证码发送次数已达上限");
        const fromAddress = await q.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND created_ms >= ?",
          [address, t - HOUR],
        );
        if (fromAddress!.n >= s.smsPerAddressHourly) throw new ApiError(429, "请求过于频繁，请稍后再试");
        const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
        await q.run(
          "INSERT INTO sms_codes (phone, code_hash, address, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)",
          [phone, codeHash(s.smsKey, phone, code), address, t, t + s.smsTtlMs],
        );
        if (!s.production) {
          const minutes = Math.round(s.smsTtlMs / 60_000);
          await q.run("INSERT INTO sms_outbox (phone, code, text, created_ms) VALUES (?, ?, ?, ?)", [
            phone,
            code,
            `【Qorvane】您的验证码是${code}，${minutes}分钟内有效，请勿告诉他人。`,
            t,
          ]);
        }
        return code;
      },
      { locks: [`sms:p:${phone}`, `sms:a:${address}`] },
    );
  }

  /**
   * Checks a typed code against the phone's newest code and spends it on a match.
   * Call inside the transaction of the change it allows, and end that transaction normally on a
   * mismatch (so the counted miss stays) but by throwing when the change fails (so the code comes back).
   */
  async verify(q: Queries, phone: string, typed: string): Promise<boolean> {
    const row = await q.get<{
      id: number;
      code_hash: string;
      expires_ms: number;
      attempts: number;
      used: number;
    }>(
      "SELECT id, code_hash, expires_ms, attempts, used FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1",
      [phone],
    );
    if (!row || row.used || row.expires_ms <= this.now() || row.attempts >= this.settings.smsMaxAttempts)
      return false;
    if (!/^\d{6}$/.test(typed) || codeHash(this.settings.smsKey, phone, typed) !== row.code_hash) {
      await q.run("UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?", [row.id]);
      return false;
    }
    await q.run("UPDATE sms_codes SET used = 1 WHERE id = ?", [row.id]);
    return true;
  }
}

/**
 * The texts the backend sends a student (alerts): in development into the outbox the `/dev` page
 * shows; production has no carrier of its own here, so nothing leaves.
 */
export class SmsChannel {
  constructor(private readonly settings: Settings) {}

  /** Sends one text; call inside the transaction of the change it tells of, so it goes at most once. */
  async send(q: Queries, phone: string, text: string, at: number): Promise<void> {
    if (this.settings.production) return;
    await q.run("INSERT INTO sms_outbox (phone, code, text, created_ms) VALUES (?, '', ?, ?)", [
      phone,
      text,
      at,
    ]);
  }
}
