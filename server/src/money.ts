/**
 * The wallet's money rules, kept in one place so that every balance stays equal to its credited
 * recharges minus its bills minus the refunds paid out, and no money rests on a closed account
 * without a pending refund that will pay it back.
 */
import type { Db, Queries } from "./engine/db.ts";
import { endSessions } from "./sessions.ts";
import { ApiError, notFound } from "./envelope.ts";
import { accountLock } from "./account_locks.ts";

/** Status of an account: "1" active, "2" refund pending, "0" cancelled. */
const ACTIVE = "1";
const REFUND_PENDING = "2";
export const CANCELLED = "0";

const OWED_BACK_REMARK = "注销后到账的充值，待退回";

interface RechargeRow {
  id: number;
  user_id: number;
  channel: string;
  amount: number;
  paid: number;
}

/** The money operations over one database; each runs in one transaction. */
export class Money {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * Credits a paid recharge once; a second settlement of the same order changes nothing. The
   * student paid, so an order opened earlier is credited whatever became of the account since:
   * while a refund is pending the refund grows by it; on a cancelled account it is owed back,
   * as a pending refund the operator pays out.
   */
  async settle(tradeNo: string, channel: string): Promise<{ credited: boolean; fen: number }> {
    // An order's account never changes: looked up first, it names the lock to hold.
    const owner = await this.db.get<{ user_id: number }>("SELECT user_id FROM recharges WHERE trade_no = ?", [
      tradeNo,
    ]);
    return this.db.tx(
      async (q) => {
        const r = await q.get<RechargeRow>("SELECT * FROM recharges WHERE trade_no = ?", [tradeNo]);
        if (!r || r.channel !== channel) throw notFound("订单不存在");
        if (r.paid) return { credited: false, fen: r.amount };
        const marked = await q.run("UPDATE recharges SET paid = 1, paid_ms = ? WHERE id = ? AND paid = 0", [
          this.now(),
          r.id,
        ]);
        if (marked.changes === 0) return { credited: false, fen: r.amount };
        await q.run("UPDATE users SET balance = balance + ? WHERE id = ?", [r.amount, r.user_id]);
        const me = (await accountOf(q, r.user_id))!;
        if (me.status !== ACTIVE) {
          const pending = await q.get<{ id: number }>(
            "SELECT id FROM refunds WHERE user_id = ? AND status = '10' ORDER BY id LIMIT 1",
            [r.user_id],
          );
          if (pending) await q.run("UPDATE refunds SET money = ? WHERE id = ?", [me.balance, pending.id]);
          else {
            // Only a cancelled account can be without one: a refund-pending account has its request.
            const to = await q.get<{ paynumber: string }>(
              "SELECT paynumber FROM refunds WHERE user_id = ? AND paynumber <> 'null' ORDER BY id DESC LIMIT 1",
              [r.user_id],
            );
            await q.run(
              `INSERT INTO refunds (user_id, money, paytype, paynumber, status, remark, created_ms)
             VALUES (?, ?, '1', ?, '10', ?, ?)`,
              [r.user_id, me.balance, to?.paynumber ?? "null", OWED_BACK_REMARK, this.now()],
            );
          }
        }
        return { credited: true, fen: r.amount };
      },
      owner && accountLock(owner.user_id),
    );
  }

  /**
   * An operator's decision on a pending refund. Approval pays out what the account holds at that
   * moment (more than was asked for if a payment settled since) and records that amount. A refund is
   * filed from the account-cancellation screen, so its payout completes the cancellation: the
   * account is closed and its sessions end (a payment that settles later is owed back, as for any
   * cancelled account); one already cancelled stays so.
   * Rejection reopens a refund-pending account with its money; money owed back to a cancelled
   * account cannot be rejected, as nobody could use it.
   */
  async decide(refundId: number, approve: boolean, remark: string | null): Promise<string> {
    const owner = await this.db.get<{ user_id: number }>("SELECT user_id FROM refunds WHERE id = ?", [
      refundId,
    ]);
    return this.db.tx(
      async (q) => {
        const r = await q.get<{ id: number; user_id: number; status: string; money: number }>(
          "SELECT * FROM refunds WHERE id = ?",
          [refundId],
        );
        if (!r) throw notFound("退款申请不存在");
        if (r.status !== "10") throw new ApiError(409, "该退款申请已处理");
        const me = (await accountOf(q, r.user_id))!;
        const t = this.now();
        const close = (status: string, money: number, note: string | null) =>
          q.run(
            "UPDATE refunds SET status = ?, money = ?, remark = ?, handled_ms = ? WHERE id = ? AND status = '10'",
            [status, money, note, t, r.id],
          );
        const setStatus = (status: string) =>
          q.run("UPDATE users SET status = ? WHERE id = ?", [status, r.user_id]);
        if (approve) {
          await close("20", me.balance, remark ?? (me.status === CANCELLED ? OWED_BACK_REMARK : null));
          await q.run("UPDATE users SET balance = balance - ? WHERE id = ?", [me.balance, r.user_id]);
          if (me.status === REFUND_PENDING) {
            await setStatus(CANCELLED);
            await endSessions(q, r.user_id);
          }
          return "退款已通过";
        }
        if (me.status === CANCELLED) throw new ApiError(409, "该账号已注销，款项只能退回");
        await close("21", r.money, remark);
        await setStatus(ACTIVE);
        return "退款已驳回";
      },
      owner && accountLock(owner.user_id),
    );
  }
}

function accountOf(q: Queries, userId: number) {
  return q.get<{ status: string; balance: number }>("SELECT status, balance FROM users WHERE id = ?", [
    userId,
  ]);
}
