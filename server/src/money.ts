/**
 * The wallet's money rules, kept in one place so that every balance stays equal to its credited
 * recharges minus its bills minus the refunds paid out, and no money rests on a closed account
 * without a pending refund that will pay it back.
 */
import type { Db } from "./db.ts";
import { ApiError, notFound } from "./envelope.ts";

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
  private readonly rechargeByTrade;
  private readonly markPaid;
  private readonly credit;
  private readonly account;
  private readonly pendingOf;
  private readonly lastPaynumber;
  private readonly setPendingMoney;
  private readonly insertRefund;
  private readonly refundById;
  private readonly closeRefund;
  private readonly payOut;
  private readonly setStatus;
  private readonly endSessions;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.rechargeByTrade = db.prepare("SELECT * FROM recharges WHERE trade_no = ?");
    this.markPaid = db.prepare("UPDATE recharges SET paid = 1, paid_ms = ? WHERE id = ? AND paid = 0");
    this.credit = db.prepare("UPDATE users SET balance = balance + ? WHERE id = ?");
    this.account = db.prepare("SELECT status, balance FROM users WHERE id = ?");
    this.pendingOf = db.prepare(
      "SELECT id FROM refunds WHERE user_id = ? AND status = '10' ORDER BY id LIMIT 1",
    );
    this.lastPaynumber = db.prepare(
      "SELECT paynumber FROM refunds WHERE user_id = ? AND paynumber <> 'null' ORDER BY id DESC LIMIT 1",
    );
    this.setPendingMoney = db.prepare("UPDATE refunds SET money = ? WHERE id = ?");
    this.insertRefund = db.prepare(
      `INSERT INTO refunds (user_id, money, paytype, paynumber, status, remark, created_ms)
       VALUES (?, ?, '1', ?, '10', ?, ?)`,
    );
    this.refundById = db.prepare("SELECT * FROM refunds WHERE id = ?");
    this.closeRefund = db.prepare(
      "UPDATE refunds SET status = ?, money = ?, remark = ?, handled_ms = ? WHERE id = ? AND status = '10'",
    );
    this.payOut = db.prepare("UPDATE users SET balance = balance - ? WHERE id = ?");
    this.setStatus = db.prepare("UPDATE users SET status = ? WHERE id = ?");
    this.endSessions = db.prepare("DELETE FROM sessions WHERE user_id = ?");
  }

  /**
   * Credits a paid recharge once; a second settlement of the same order changes nothing. The
   * student paid, so an order opened earlier is credited whatever became of the account since:
   * while a refund is pending the refund grows by it; on a cancelled account it is owed back,
   * as a pending refund the operator pays out.
   */
  settle(tradeNo: string, channel: string): { credited: boolean; fen: number } {
    return this.db.transaction(() => {
      const r = this.rechargeByTrade.get(tradeNo) as RechargeRow | undefined;
      if (!r || r.channel !== channel) throw notFound("订单不存在");
      if (r.paid || this.markPaid.run(this.now(), r.id).changes === 0)
        return { credited: false, fen: r.amount };
      this.credit.run(r.amount, r.user_id);
      const me = this.account.get(r.user_id) as { status: string; balance: number };
      if (me.status !== ACTIVE) {
        const pending = this.pendingOf.get(r.user_id) as { id: number } | undefined;
        if (pending) this.setPendingMoney.run(me.balance, pending.id);
        else {
          // Only a cancelled account can be without one: a refund-pending account has its request.
          const to = this.lastPaynumber.get(r.user_id) as { paynumber: string } | undefined;
          this.insertRefund.run(r.user_id, me.balance, to?.paynumber ?? "null", OWED_BACK_REMARK, this.now());
        }
      }
      return { credited: true, fen: r.amount };
    })();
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
  decide(refundId: number, approve: boolean, remark: string | null): string {
    return this.db.transaction(() => {
      const r = this.refundById.get(refundId) as
        { id: number; user_id: number; status: string; money: number } | undefined;
      if (!r) throw notFound("退款申请不存在");
      if (r.status !== "10") throw new ApiError(409, "该退款申请已处理");
      const me = this.account.get(r.user_id) as { status: string; balance: number };
      const t = this.now();
      if (approve) {
        this.closeRefund.run(
          "20",
          me.balance,
          remark ?? (me.status === CANCELLED ? OWED_BACK_REMARK : null),
          t,
          r.id,
        );
        this.payOut.run(me.balance, r.user_id);
        if (me.status === REFUND_PENDING) {
          this.setStatus.run(CANCELLED, r.user_id);
          this.endSessions.run(r.user_id);
        }
        return "退款已通过";
      }
      if (me.status === CANCELLED) throw new ApiError(409, "该账号已注销，款项只能退回");
      this.closeRefund.run("21", r.money, remark, t, r.id);
      this.setStatus.run(ACTIVE, r.user_id);
      return "退款已驳回";
    })();
  }
}
