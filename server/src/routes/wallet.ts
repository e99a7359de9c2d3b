/** Payment orders, sandbox settlement, records and refunds. */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { ApiError, badInput, forbidden, notFound, ok, rows } from "../envelope.ts";
import { text } from "../fields.ts";
import { ownUserId, type Api, type Ctx, type Deps } from "../http.ts";
import { Money } from "../money.ts";
import { endSessions } from "../sessions.ts";
import { accountLock } from "../account_locks.ts";

/**
 * Whole yuan from 1 to 999 with no leading zero, so 0, 050 and 9.5 all fail.
 */
const AMOUNT = /^[1-9]\d{0,2}$/;
const ALIPAY_ACCOUNT = /^\d{11}$/;
const SANDBOX_APP_ID = "2021000000000000";
const SANDBOX_PARTNER_ID = "1900000000";

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first. For
 * equal lengths the time taken does not show how many leading characters of a signature were
 * right.
 */
function constantEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * A recharge is filed unpaid by `openOrder`, signed for the payment app, and credited later
 * through `money.settle`. Spending happens when a run ends, and /refund/add asks for whatever is
 * left.
 */
export function walletRoutes(api: Api, deps: Deps): void {
  const { db, now, settings, time } = deps;
  // The seed writes the key before any route runs; it is read once, at the first order.
  let paymentKey: Promise<string> | undefined;
  const sign = async (text: string) => {
    // The promise is cached rather than the string, so orders arriving together at first share one
    // query. Inside this function `text` is the string to sign and hides the imported field
    // reader.
    paymentKey ??= db
      .get<{ value: string }>("SELECT value FROM meta WHERE key = 'payment_key'")
      .then((row) => row!.value);
    return createHmac("sha256", await paymentKey)
      .update(text)
      .digest("hex");
  };
  const money = new Money(db, now);

  const newTradeNo = () =>
    `${time.dateTime(now()).replace(/\D/g, "")}${String(randomInt(0, 1_000_000)).padStart(6, "0")}${String(randomInt(0, 1_000_000)).padStart(6, "0")}`;

  /** Checks the order request and files a pending recharge. */
  async function openOrder(
    ctx: Ctx,
    channel: "alipay" | "wechat",
  ): Promise<{ tradeNo: string; fen: number }> {
    // Both channels file their orders through here, so the account check and the amount rule are
    // the same for each. The status must be "1", which also keeps money from being added while a
    // refund is pending.
    const id = ownUserId(ctx, ctx.fields.userId);
    const topMoney = text(ctx.fields, "topMoney", {
      label: "充值金额",
      required: true,
      pattern: AMOUNT,
      patternMessage: "充值金额须为1至999元的整数",
    });
    const me = (await db.get<{ status: string }>("SELECT status FROM users WHERE id = ?", [id]))!;
    if (me.status !== "1") throw forbidden("正在退款中，暂不能充值");
    const tradeNo = newTradeNo();
    // Amounts are stored in fen: a topMoney of 50 becomes 5000, and the Alipay order turns it back
    // into 50.00.
    const fen = Number(topMoney) * 100;
    await db.run(
      "INSERT INTO recharges (trade_no, user_id, channel, amount, created_ms) VALUES (?, ?, ?, ?, ?)",
      [tradeNo, id, channel, fen, now()],
    );
    return { tradeNo, fen };
  }

  api.post("/aliPay/appPay", { auth: "user" }, async (ctx) => {
    const { tradeNo, fen } = await openOrder(ctx, "alipay");
    const biz = JSON.stringify({
      out_trade_no: tradeNo,
      total_amount: (fen / 100).toFixed(2),
      subject: "Qorvane钱包充值",
      product_code: "QUICK_MSECURITY_PAY",
    });
    // The signature covers this exact string, so any change in order or encoding changes it.
    // `out_trade_no` stands here as well as inside `biz_content`, which lets the settlement read
    // it without parsing the JSON.
    const params =
      `app_id=${SANDBOX_APP_ID}&biz_content=${encodeURIComponent(biz)}&charset=utf-8` +
      `&method=alipay.trade.app.pay&out_trade_no=${tradeNo}&sign_type=HMAC-SHA256` +
      `&timestamp=${encodeURIComponent(time.dateTime(now()))}&version=1.0`;
    return ok("下单成功", { orderInfo: `${params}&sign=${await sign(params)}`, tradeNo });
  });

  api.post("/v3/appPay", { auth: "user" }, async (ctx) => {
    const { tradeNo } = await openOrder(ctx, "wechat");
    // The recharge number travels only inside `prepayid`, behind the prefix wx; the sandbox routes
    // strip that prefix to find the order again.
    const info = {
      appid: settings.wechatAppId,
      partnerid: SANDBOX_PARTNER_ID,
      prepayid: `wx${tradeNo}`,
      noncestr: randomBytes(16).toString("hex"),
      timestamp: String(Math.floor(now() / 1000)),
      package: "Sign=WXPay",
      sign: "",
    };
    // Six values in fixed order, joined by newlines. Both WeChat sandbox routes rebuild the same
    // text, so a change in order or separator must be made in all three places.
    info.sign = await sign(
      `${info.appid}\n${info.partnerid}\n${info.prepayid}\n${info.noncestr}\n${info.timestamp}\n${info.package}`,
    );
    return ok("下单成功", { orderInfo: info, tradeNo });
  });

  // The sandbox payment apps call these as a provider's notification would; the order's own
  // signature is the proof, so they need no session. Production has no sandbox: there they would
  // credit money nobody paid.
  if (!settings.production) {
    api.post("/sandbox/alipay/settle", { auth: "none" }, async ({ fields }) => {
      const orderInfo = text(fields, "orderInfo", { label: "orderInfo", required: true, max: 4096 });
      // The signature is the last parameter, so the text is cut at the last `&sign=`, six
      // characters long. `&sign_type=` does not match, because an underscore follows the word
      // there.
      const at = orderInfo.lastIndexOf("&sign=");
      if (at < 0 || !constantEqual(orderInfo.slice(at + 6), await sign(orderInfo.slice(0, at)))) {
        throw forbidden("订单签名无效");
      }
      const tradeNo = new URLSearchParams(orderInfo.slice(0, at)).get("out_trade_no") ?? "";
      // Reached only once the signature matches, so the trade number is one that this server
      // signed. When `credited` is false the reply is still a success, with a message that the
      // order was already paid.
      const r = await money.settle(tradeNo, "alipay");
      return ok(r.credited ? "支付成功" : "订单已支付", {
        tradeNo,
        credited: r.credited,
        resultStatus: "9000",
      });
    });

    api.post("/sandbox/wechat/settle", { auth: "none" }, async ({ fields }) => {
      const f = (name: string) => text(fields, name, { label: name, required: true, max: 128 });
      const [appid, partnerid, prepayid, noncestr, timestamp, pkg, given] = [
        f("appid"),
        f("partnerid"),
        f("prepayid"),
        f("noncestr"),
        f("timestamp"),
        f("package"),
        f("sign"),
      ];
      if (
        !constantEqual(
          given,
          await sign(`${appid}\n${partnerid}\n${prepayid}\n${noncestr}\n${timestamp}\n${pkg}`),
        )
      ) {
        throw forbidden("订单签名无效");
      }
      // Only the leading wx is removed, which gives back the trade number that /v3/appPay put
      // behind it.
      const tradeNo = prepayid.replace(/^wx/, "");
      const r = await money.settle(tradeNo, "wechat");
      return ok(r.credited ? "支付成功" : "订单已支付", { tradeNo, credited: r.credited, errCode: 0 });
    });

    // The sandbox WeChat app reads the order behind a prepay id to show its amount, as the real app
    // asks its provider; the same signature as for settlement is the proof.
    api.post("/sandbox/wechat/order", { auth: "none" }, async ({ fields }) => {
      const f = (name: string) => text(fields, name, { label: name, required: true, max: 128 });
      // Unlike settlement this only reads: it answers the amount in fen and whether it is paid,
      // and a client may call it repeatedly.
      const signed = ["appid", "partnerid", "prepayid", "noncestr", "timestamp", "package"].map(f).join("\n");
      if (!constantEqual(f("sign"), await sign(signed))) throw forbidden("订单签名无效");
      const tradeNo = f("prepayid").replace(/^wx/, "");
      const r = await db.get<{ channel: string; amount: number; paid: number }>(
        "SELECT channel, amount, paid FROM recharges WHERE trade_no = ?",
        [tradeNo],
      );
      // An Alipay order reads as missing here, since the prepay id belongs to the WeChat channel
      // alone.
      if (!r || r.channel !== "wechat") throw notFound("订单不存在");
      return ok("", { tradeNo, totalFee: r.amount, paid: r.paid === 1 });
    });
  }

  // Lists paid recharges only, latest payment first. An order that was opened and never paid does
  // not show, and `createdTime` is therefore the time of payment. `money` is fen as a string.
  api.get("/walletRecord/queryByUser", { auth: "user" }, async (ctx) => {
    const id = ownUserId(ctx, ctx.fields.userId);
    const list = (
      await db.all<{ trade_no: string; channel: string; amount: number; paid_ms: number; user_name: string }>(
        `SELECT r.*, u.user_name FROM recharges r JOIN users u ON u.id = r.user_id
         WHERE r.user_id = ? AND r.paid = 1 ORDER BY r.paid_ms DESC, r.id DESC`,
        [id],
      )
    ).map((r) => ({
      type: r.channel === "alipay" ? 1 : 2,
      userName: r.user_name,
      status: 1,
      money: String(r.amount),
      createdTime: time.dateTime(r.paid_ms),
      tradeNo: r.trade_no,
    }));
    return rows(list);
  });

  api.get("/order/queryByUser", { auth: "user" }, async (ctx) => {
    const id = ownUserId(ctx, ctx.fields.userId);
    const list = (
      await db.all<{
        order_num: string;
        imei: string;
        type: string;
        begin_ms: number;
        /**
         * Typed as a number although a live order has none: the query takes only rows with running
         * = 0, and `Runs.end` sets `running`, `end_ms` and `amount` in one update.
         */
        end_ms: number;
        amount: number;
      }>("SELECT * FROM orders WHERE user_id = ? AND running = 0 ORDER BY end_ms DESC, id DESC", [id])
    ).map((o) => ({
      type: o.type,
      beginTime: time.dateTime(o.begin_ms),
      endTime: time.dateTime(o.end_ms),
      amount: o.amount,
      orderNumber: o.order_num,
      imei: o.imei,
    }));
    return rows(list);
  });

  api.post("/refund/add", { auth: "user" }, async (ctx) => {
    const id = ownUserId(ctx, ctx.fields.userId);
    const paytype = text(ctx.fields, "paytype", {
      label: "退款方式",
      required: true,
      pattern: /^1$/,
      patternMessage: "仅支持退款到支付宝",
    });
    const paynumber = text(ctx.fields, "paynumber", { label: "退款账号", max: 32 });
    // All checks and writes share one transaction under the account's lock, the same one
    // /remote/stop takes, so a stop cannot charge the wallet between reading the balance and
    // filing it.
    const outcome = await db.tx(async (q) => {
      const me = (await q.get<{ status: string; balance: number }>(
        "SELECT status, balance FROM users WHERE id = ?",
        [id],
      ))!;
      if (me.status === "2") throw new ApiError(409, "已有退款申请正在处理中");
      if (me.status !== "1") throw forbidden("账号状态异常，无法申请退款");
      const running = await q.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND running = 1",
        [id],
      );
      // A live run is billed only at its end, from the same balance. Filing first would record an
      // amount that the run then reduces.
      if (running!.n > 0) throw new ApiError(409, "请先结束正在使用的设备");
      const setStatus = (status: string) => q.run("UPDATE users SET status = ? WHERE id = ?", [status, id]);
      // With nothing to pay back the account is closed at once: status "0", sessions ended, no
      // refunds row. This comes before the check of the Alipay account, so someone with an empty
      // wallet need not give one.
      if (me.balance === 0) {
        await setStatus("0");
        await endSessions(q, id);
        return "cancelled";
      }
      if (!ALIPAY_ACCOUNT.test(paynumber)) throw badInput("请填写正确的支付宝账号");
      // Records the balance as it stands and leaves the wallet itself untouched. Status "2", set
      // next in the same transaction, refuses new recharges, new runs and a second request, so the
      // recorded amount and the wallet stay in step.
      await q.run(
        "INSERT INTO refunds (user_id, money, paytype, paynumber, status, created_ms) VALUES (?, ?, ?, ?, '10', ?)",
        [id, me.balance, paytype, paynumber, now()],
      );
      await setStatus("2");
      return "filed";
    }, accountLock(id));
    return outcome === "cancelled" ? ok("账号已注销") : ok("退款申请已提交，请等待审核");
  });

  api.get("/refund/queryAp", { auth: "user" }, async (ctx) => {
    const id = ownUserId(ctx, ctx.fields.userId);
    // A blank status lists every request; 10 is the one /refund/add files with.
    const status = text(ctx.fields, "status", { label: "状态", pattern: /^(10|20|21)$/ });
    const list = (
      await db.all<{
        id: number;
        paytype: string;
        status: string;
        paynumber: string;
        created_ms: number;
        money: number;
        remark: string | null;
      }>(
        "SELECT * FROM refunds WHERE user_id = ? AND (? = '' OR status = ?) ORDER BY created_ms DESC, id DESC",
        [id, status, status],
      )
    ).map((r) => ({
      id: String(r.id),
      paytype: r.paytype,
      status: r.status,
      paynumber: r.paynumber,
      createdTime: time.dateTime(r.created_ms),
      money: String(r.money),
      remark: r.remark,
    }));
    return rows(list);
  });
}
