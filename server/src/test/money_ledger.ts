/**
 * Money checks read straight from PostgreSQL with the test's own connections: every wallet equal to
 * its credits minus bills minus payouts in one snapshot, and every operation the backend
 * acknowledged found in the database.
 */
import pg from "pg";

const INT8 = 20;

/** The test's own connections to the backend's database; its 64-bit integers (ms, sums) read as numbers. */
export function openPool(url: string, max = 8): pg.Pool {
  const types = {
    getTypeParser: (oid: number, format?: "text" | "binary") =>
      oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format),
  };
  return new pg.Pool({ connectionString: url, max, types });
}

// One statement over one snapshot: the figures of one account (or all) at one moment.
const ACCOUNTS_SQL = `
  SELECT u.id, u.balance, u.status,
    COALESCE((SELECT SUM(amount) FROM recharges WHERE user_id = u.id AND paid = 1), 0)::bigint AS credits,
    COALESCE((SELECT SUM(amount) FROM orders WHERE user_id = u.id AND running = 0), 0)::bigint AS bills,
    COALESCE((SELECT SUM(money) FROM refunds WHERE user_id = u.id AND status = '20'), 0)::bigint AS payouts,
    (SELECT COUNT(*) FROM refunds WHERE user_id = u.id AND status = '10')::int AS pending
  FROM users u WHERE $1::int IS NULL OR u.id = $1 ORDER BY u.id`;

interface AccountFigures {
  id: number;
  balance: number;
  status: string;
  credits: number;
  bills: number;
  payouts: number;
  pending: number;
}

/** Runs `work` in a read-only REPEATABLE READ transaction: everything it reads is of one moment. */
export async function snapshot<T>(pool: pg.Pool, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
    const out = await work(c);
    await c.query("COMMIT");
    return out;
  } catch (err) {
    await c.query("ROLLBACK").catch(() => {});
    throw err;
  } finally {
    c.release();
  }
}

/** Every way one account (or, without an id, every account) disagrees with the money rules. */
export async function walletFaults(pool: pg.Pool, userId?: number): Promise<string[]> {
  const list = await snapshot(
    pool,
    async (c) => (await c.query<AccountFigures>(ACCOUNTS_SQL, [userId ?? null])).rows,
  );
  const faults: string[] = [];
  for (const u of list) {
    const { credits, bills, payouts } = u;
    if (u.balance !== credits - bills - payouts)
      faults.push(`account ${u.id}: balance ${u.balance} ≠ ${credits} − ${bills} − ${payouts}`);
    if (u.status === "0" && u.balance > 0 && u.pending === 0)
      faults.push(`account ${u.id}: ${u.balance} fen stranded on a cancelled account`);
    if (u.status === "2" && u.pending !== 1)
      faults.push(`account ${u.id}: refund pending without one request`);
    if (u.pending > 1) faults.push(`account ${u.id}: ${u.pending} refunds pending at once`);
  }
  return faults;
}

type Fact =
  | { kind: "credited"; tradeNo: string; fen: number }
  | { kind: "started"; orderNum: string; userId: number; imei: string }
  | { kind: "stopped"; orderNum: string; amount: number }
  | { kind: "filed"; userId: number }
  | { kind: "cancelled"; userId: number }
  | { kind: "decided"; refundId: number; status: "20" | "21" };

/** What the backend acknowledged, to be found in the database afterwards. */
export class Ledger {
  readonly facts: Fact[] = [];

  add(fact: Fact): void {
    this.facts.push(fact);
  }

  /** Every acknowledged operation the database does not show, one line each. */
  async missing(pool: pg.Pool): Promise<string[]> {
    const q = async <T extends pg.QueryResultRow>(sql: string, params: unknown[]): Promise<T | undefined> =>
      (await pool.query<T>(sql, params)).rows[0];
    const out: string[] = [];
    const filings = new Map<number, number>();
    for (const f of this.facts) {
      if (f.kind === "credited") {
        const r = await q<{ paid: number; amount: number }>(
          "SELECT paid, amount FROM recharges WHERE trade_no = $1",
          [f.tradeNo],
        );
        if (r?.paid !== 1 || r.amount !== f.fen)
          out.push(`credited recharge ${f.tradeNo} is not paid ${f.fen}`);
      } else if (f.kind === "started") {
        const r = await q<{ user_id: number; imei: string }>(
          "SELECT user_id, imei FROM orders WHERE order_num = $1",
          [f.orderNum],
        );
        if (r?.user_id !== f.userId || r.imei !== f.imei) out.push(`started order ${f.orderNum} is missing`);
      } else if (f.kind === "stopped") {
        const r = await q<{ running: number; amount: number | null }>(
          "SELECT running, amount FROM orders WHERE order_num = $1",
          [f.orderNum],
        );
        if (r?.running !== 0 || r.amount !== f.amount)
          out.push(`stopped order ${f.orderNum} is not ended at ${f.amount} fen`);
      } else if (f.kind === "filed") {
        filings.set(f.userId, (filings.get(f.userId) ?? 0) + 1);
      } else if (f.kind === "cancelled") {
        const r = await q<{ status: string }>("SELECT status FROM users WHERE id = $1", [f.userId]);
        if (r?.status !== "0") out.push(`cancelled account ${f.userId} is open`);
      } else {
        const r = await q<{ status: string }>("SELECT status FROM refunds WHERE id = $1", [f.refundId]);
        if (r?.status !== f.status) out.push(`refund ${f.refundId} is not ${f.status}`);
      }
    }
    for (const [userId, n] of filings) {
      const r = await q<{ n: number }>("SELECT COUNT(*)::int AS n FROM refunds WHERE user_id = $1", [userId]);
      if (r!.n < n) out.push(`account ${userId}: ${n} refunds filed, ${r!.n} found`);
    }
    return out;
  }
}
