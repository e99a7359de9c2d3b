/** Fills a fresh database with the demo schools, accounts, devices and content. */
import { randomBytes } from "node:crypto";
import type { Db } from "./db.ts";
import { hashCredential } from "./passwords.ts";
import { ACCOUNTS, CONTENT, DEVICES, ICON_GRID, PENDING_REFUND, SCHOOLS } from "./seed_data.ts";
import { md5Hex } from "./digest.ts";
import { seedHistory } from "./history_seed.ts";
import { CampusTime } from "./time.ts";

/** Whether the demo accounts (with their shared, known password) were seeded into this database. */
export function hasDemoAccounts(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'demo_accounts'").get() !== undefined;
}

/**
 * Seeds once; later starts find the marker and leave the data alone. Production gets the schools,
 * devices and content but never the demo accounts or their past uses.
 */
export async function seedIfEmpty(
  db: Db,
  now: number,
  { demoAccounts = true, timeZone = "Asia/Shanghai" } = {},
): Promise<void> {
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return;
  const accounts = demoAccounts ? Object.values(ACCOUNTS) : [];
  // The wire credential is the MD5 digest of the password; only its slow hash is stored.
  const hashes = await Promise.all(accounts.map((a) => hashCredential(md5Hex(a.password))));
  db.transaction(() => {
    if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return;
    db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('payment_key', ?)").run(
      randomBytes(32).toString("hex"),
    );
    const school = db.prepare("INSERT INTO schools (id, name) VALUES (?, ?)");
    for (const s of SCHOOLS) school.run(s.id, s.name);
    const user = db.prepare(
      `INSERT INTO users (phone, password_hash, user_name, gender, st_number, role, school_id, balance, status,
         enrollment_date, study_year, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const ids = new Map<string, number>();
    accounts.forEach((a, i) => {
      const r = user.run(
        a.phone,
        hashes[i],
        a.userName,
        a.gender,
        a.stNumber || null,
        a.role,
        a.schoolId,
        a.balance,
        a.status,
        a.role === "student" ? "2024" : null,
        a.role === "student" ? 4 : null,
        now,
      );
      ids.set(a.key, Number(r.lastInsertRowid));
    });
    // A demo balance was paid in like any other: an opening recharge keeps every wallet equal to
    // its credits minus bills minus payouts from the first moment.
    const recharge = db.prepare(
      `INSERT INTO recharges (trade_no, user_id, channel, amount, paid, created_ms, paid_ms)
       VALUES (?, ?, 'alipay', ?, 1, ?, ?)`,
    );
    accounts.forEach((a, i) => {
      if (a.balance > 0)
        recharge.run(`SEED${String(i + 1).padStart(8, "0")}`, ids.get(a.key), a.balance, now, now);
    });
    if (demoAccounts) {
      db.prepare(
        "INSERT INTO refunds (user_id, money, paytype, paynumber, status, created_ms) VALUES (?, ?, '1', ?, '10', ?)",
      ).run(ids.get(PENDING_REFUND.accountKey), PENDING_REFUND.money, PENDING_REFUND.paynumber, now);
      db.prepare("INSERT INTO meta (key, value) VALUES ('demo_accounts', '1')").run();
    }
    const device = db.prepare(
      "INSERT INTO devices (imei, school_id, type, room_name, label, address, online) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    for (const d of DEVICES)
      device.run(d.imei, d.schoolId, d.type, d.roomName, d.label, d.address, d.online ? 1 : 0);
    const item = db.prepare(
      "INSERT INTO icon_items (school_id, sort, title, type, src, created_ms) VALUES (?, ?, ?, ?, ?, ?)",
    );
    for (const [schoolId, items] of Object.entries(ICON_GRID)) {
      items.forEach((it, i) => item.run(schoolId, i + 1, it.title, it.type, `icon_${it.type}.svg`, now));
    }
    const content = db.prepare(
      "INSERT INTO content (app_id, sort, name, title, src, remark, describe, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    );
    for (const [appId, items] of Object.entries(CONTENT)) {
      items.forEach((c, i) =>
        content.run(appId, i + 1, c.name, c.title, c.picture, c.remark, c.describe, now - i * 86_400_000),
      );
    }
    // Past uses are demo data too: production starts with none.
    if (demoAccounts) seedHistory(db, now, new CampusTime(timeZone));
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run();
  })();
}
