/** The journeys' look into the backend's database: what was charged and which orders exist, read-only. */
import Database from "better-sqlite3";

export interface OrderSeen {
  imei: string;
  running: number;
  amount: number | null;
  beginMs: number;
}

/** The wallet and the orders of the account with `phone`, read from the run's database file. */
export function accountInDb(phone: string): {
  balance: number;
  credits: number;
  orders: OrderSeen[];
  /** What the ended orders billed. */
  bills: number;
} {
  const path = process.env.QORVANE_E2E_DB;
  if (!path) throw new Error("QORVANE_E2E_DB is not set: journeys run under the Playwright config");
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const user = db.prepare("SELECT id, balance FROM users WHERE phone = ?").get(phone) as
      { id: number; balance: number } | undefined;
    if (!user) throw new Error(`no account for the phone ending ${phone.slice(-4)}`);
    const orders = db
      .prepare("SELECT imei, running, amount, begin_ms AS beginMs FROM orders WHERE user_id = ? ORDER BY id")
      .all(user.id) as OrderSeen[];
    const bills = orders.reduce((sum, o) => sum + (o.running ? 0 : (o.amount ?? 0)), 0);
    return { balance: user.balance, credits: creditsOf(db, user.id), orders, bills };
  } finally {
    db.close();
  }
}

function creditsOf(db: Database.Database, userId: number): number {
  const row = db
    .prepare("SELECT COALESCE(SUM(amount), 0) AS fen FROM recharges WHERE user_id = ? AND paid = 1")
    .get(userId) as { fen: number };
  return row.fen;
}
