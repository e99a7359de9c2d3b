/** Fills a fresh database with the demo schools, accounts, devices and content. */
import { randomBytes } from "node:crypto";
import type { Db, Queries } from "./engine/db.ts";
import { hashCredential } from "./passwords.ts";
import { ACCOUNTS, CONTENT, DEVICES, ICON_GRID, PENDING_REFUND, SCHOOLS } from "./seed_data.ts";
import { md5Hex } from "./digest.ts";
import { seedHistory } from "./history_seed.ts";
import { CampusTime } from "./time.ts";

/** Whether the demo accounts (with their shared, known password) were seeded into this database. */
export async function hasDemoAccounts(db: Queries): Promise<boolean> {
  return (await db.get("SELECT 1 FROM meta WHERE key = 'demo_accounts'")) !== undefined;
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
  const seeded = "SELECT 1 FROM meta WHERE key = 'seeded'";
  if (await db.get(seeded)) return;
  const accounts = demoAccounts ? Object.values(ACCOUNTS) : [];
  // The wire credential is the MD5 digest of the password; only its slow hash is stored.
  const hashes = await Promise.all(accounts.map((a) => hashCredential(md5Hex(a.password))));
  // Processes starting together on one server database seed it once: the marker row decides.
  await db.tx(async (q) => {
    if (await q.get(seeded)) return;
    await q.run("INSERT INTO meta (key, value) VALUES ('seeded', '1')");
    await q.run("INSERT INTO meta (key, value) VALUES ('payment_key', ?) ON CONFLICT DO NOTHING", [
      randomBytes(32).toString("hex"),
    ]);
    for (const s of SCHOOLS) await q.run("INSERT INTO schools (id, name) VALUES (?, ?)", [s.id, s.name]);
    const ids = new Map<string, number>();
    for (const [i, a] of accounts.entries()) {
      const r = await q.get<{ id: number }>(
        `INSERT INTO users (phone, password_hash, user_name, gender, st_number, role, school_id, balance, status,
           enrollment_date, study_year, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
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
        ],
      );
      ids.set(a.key, r!.id);
    }
    // A demo balance was paid in like any other: an opening recharge keeps every wallet equal to
    // its credits minus bills minus payouts from the first moment.
    for (const [i, a] of accounts.entries()) {
      if (a.balance > 0)
        await q.run(
          `INSERT INTO recharges (trade_no, user_id, channel, amount, paid, created_ms, paid_ms)
           VALUES (?, ?, 'alipay', ?, 1, ?, ?)`,
          [`SEED${String(i + 1).padStart(8, "0")}`, ids.get(a.key)!, a.balance, now, now],
        );
    }
    if (demoAccounts) {
      await q.run(
        "INSERT INTO refunds (user_id, money, paytype, paynumber, status, created_ms) VALUES (?, ?, '1', ?, '10', ?)",
        [ids.get(PENDING_REFUND.accountKey)!, PENDING_REFUND.money, PENDING_REFUND.paynumber, now],
      );
      await q.run("INSERT INTO meta (key, value) VALUES ('demo_accounts', '1')");
    }
    for (const d of DEVICES)
      await q.run(
        "INSERT INTO devices (imei, school_id, type, room_name, label, address, online) VALUES (?, ?, ?, ?, ?, ?, ?)",
        [d.imei, d.schoolId, d.type, d.roomName, d.label, d.address, d.online ? 1 : 0],
      );
    for (const [schoolId, items] of Object.entries(ICON_GRID)) {
      for (const [i, it] of items.entries())
        await q.run(
          "INSERT INTO icon_items (school_id, sort, title, type, src, created_ms) VALUES (?, ?, ?, ?, ?, ?)",
          [schoolId, i + 1, it.title, it.type, `icon_${it.type}.svg`, now],
        );
    }
    for (const [appId, items] of Object.entries(CONTENT)) {
      for (const [i, c] of items.entries())
        await q.run(
          "INSERT INTO content (app_id, sort, name, title, src, remark, describe, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
          [appId, i + 1, c.name, c.title, c.picture, c.remark, c.describe, now - i * 86_400_000],
        );
    }
    // Past uses are demo data too: production starts with none.
    if (demoAccounts) await seedHistory(q, now, new CampusTime(timeZone));
  });
}
