/** Device commands (signed), orders and billing, running uses and the school's device list. */
import { randomInt } from "node:crypto";
import { ApiError, badInput, forbidden, notFound, ok, rows } from "../envelope.ts";
import { text, TYPE_CODE } from "../fields.ts";
import { ownUserId, type Api, type Deps } from "../http.ts";
import { yuan } from "../time.ts";
import { isUniqueViolation, type Queries } from "../engine/db.ts";
import type { ProgramClock } from "../programs.ts";
import { programMinutesOf, programMs, type OrderRow, type Runs } from "../runs.ts";
import { accountLock, startLocks } from "../account_locks.ts";

/**
 * Row of the devices table as `SELECT *` returns it. `online` is a number, and the routes count a
 * device as reachable only when it is exactly 1. `type` is the key into the tariffs and program
 * lengths held in the settings.
 */
interface DeviceRow {
  imei: string;
  school_id: string;
  type: string;
  room_name: string;
  label: string;
  address: string;
  online: number;
}

const IMEI = /^[0-9A-Za-z]{15}$/;
/**
 * The filter arrives as a word and is mapped to 1 or 0 further down, before it meets the numeric
 * `online` column.
 */
const STATUS_FILTER = /^(true|false)$/;

/** Why a device cannot be used, for the app to say in its own words beside the message. */
type UnusableReason = "offline" | "in_use" | "other_school" | "unknown_device";

/** The pieces that end runs: the billing end and the programs' timers. */
export interface RunServices {
  runs: Runs;
  programs: ProgramClock;
}

/**
 * A run is an order row: /remote/start inserts it and /remote/stop closes it through `runs.end`,
 * which also charges the wallet. The row helpers take `q`, so one lookup serves the plain `db` for
 * reads and a transaction where the answer must hold until the write.
 */
export function deviceRoutes(api: Api, deps: Deps, { runs, programs }: RunServices): void {
  const { db, settings, now, time } = deps;
  const device = (q: Queries, imei: string) =>
    q.get<DeviceRow>("SELECT * FROM devices WHERE imei = ?", [imei]);
  // `running = 1` marks a live run. The unique index that /remote/start relies on admits one such
  // row per device, so fetching a single row is enough.
  const runningOn = (q: Queries, imei: string) =>
    q.get<OrderRow>("SELECT * FROM orders WHERE imei = ? AND running = 1", [imei]);

  const newOrderNumber = () => {
    // The clock text loses its punctuation and two draws are appended. `randomInt` excludes its
    // upper bound, so each draw has at most six digits; padding turns 42 into 000042 and keeps the
    // random part at twelve characters.
    const d = time.dateTime(now()).replace(/\D/g, "");
    // Twelve random digits: hundreds of starts a second must not collide.
    return `QV${d}${String(randomInt(0, 1_000_000)).padStart(6, "0")}${String(randomInt(0, 1_000_000)).padStart(6, "0")}`;
  };

  api.post("/pos/querystatus", { auth: "user", signed: true }, async (ctx) => {
    let imei: string;
    // Only this route turns a malformed imei into an ordinary reply, because the app needs
    // `reason` beside the message. The start and stop routes let the same ApiError pass through.
    try {
      imei = text(ctx.fields, "imei", { label: "设备编号", required: true, pattern: IMEI });
    } catch (err) {
      // Fifteen characters that cannot be an imei come from some other QR code.
      if (!(err instanceof ApiError)) throw err;
      const reason: UnusableReason = "unknown_device";
      return { code: err.code, success: false, message: err.message, data: err.data, reason };
    }
    const d = await device(db, imei);
    // A device of another school reads as unavailable: its state is none of this user's business.
    if (!d || d.school_id !== ctx.user.schoolId) {
      const reason: UnusableReason = d ? "other_school" : "unknown_device";
      return {
        code: 404,
        success: false,
        message: "设备不存在",
        data: { data: [{ imei, state: false }] },
        reason,
      };
    }
    const busy = (await runningOn(db, imei)) !== undefined;
    // Both conditions must hold. When a device is offline and still has a running order, offline
    // wins in `message` and in `reason`, while `busy` stays true in the data. Keep the two choices
    // in the same order, or the text and the reason will disagree.
    const state = d.online === 1 && !busy;
    const message = state ? "设备可用" : d.online !== 1 ? "设备离线" : "设备正在使用中";
    const place = { posName: d.label, address: d.address, tariff: settings.tariffs[d.type] ?? 0 };
    const reply = ok(message, {
      data: [{ imei, state, online: d.online === 1, busy, type: d.type, ...place }],
    });
    if (state) return reply;
    const reason: UnusableReason = d.online !== 1 ? "offline" : "in_use";
    return { ...reply, reason };
  });

  api.post("/remote/start", { auth: "user", signed: true, textCode: true }, async (ctx) => {
    const { fields } = ctx;
    const userId = ownUserId(ctx, fields.userId);
    const imei = text(fields, "imei", { label: "设备编号", required: true, pattern: IMEI });
    const gear = text(fields, "gear", { label: "模式", max: 4, pattern: /^\d{1,4}$/ });
    // The balance sent by the app is only checked for form and then dropped; the decision below
    // uses the balance in the users row.
    text(fields, "balance", { label: "余额", max: 20 });
    const usePos = fields.usePos;
    // `typeof` gives "object" for null and for arrays too, so both are excluded by hand before the
    // cast to a record.
    if (usePos === null || typeof usePos !== "object" || Array.isArray(usePos))
      throw badInput("usePos格式有误");
    const pos = usePos as Record<string, unknown>;
    ownUserId(ctx, pos.userId);
    const posImei = text(pos, "imei", { label: "设备编号", max: 15 });
    // The nested imei is optional, but once given it must name the same device as the outer one,
    // which is the one stored on the order.
    if (posImei !== "" && posImei !== imei) throw badInput("设备编号不一致");
    const posType = text(pos, "posType", { label: "设备类型", required: true, pattern: TYPE_CODE });

    const startTx = () =>
      db.tx(
        async (q) => {
          // Device, account and running order are read in the same transaction as the insert,
          // under the locks for this user and imei, so the conditions checked here still hold when
          // the order is written.
          const d = await device(q, imei);
          const me = (await q.get<{ status: string; balance: number; school_id: string | null }>(
            "SELECT status, balance, school_id FROM users WHERE id = ?",
            [userId],
          ))!;
          // This comes before the checks on type, online and use, so a device of another school is
          // refused before any of its state shows. A user whose school is null matches no device
          // and ends here as well.
          if (!d || d.school_id !== me.school_id) throw notFound("设备不存在");
          if (d.type !== posType) throw badInput("设备类型不符，请扫描对应类型的设备");
          if (me.status !== "1") throw forbidden("账号正在退款中，暂不能使用设备");
          if (d.online !== 1) throw new ApiError(409, "设备离线，请稍后再试");
          if (await runningOn(q, imei)) throw new ApiError(409, "设备正在使用中");
          // A minimum to begin with, not a reservation: nothing is deducted at the start, and the
          // charge is made when the run ends.
          if (me.balance < settings.startThresholdFen) {
            throw new ApiError(402, `余额不足，至少需要${yuan(settings.startThresholdFen)}元，请先充值`);
          }
          const orderNum = newOrderNumber();
          const begin = now();
          const mode = gear || "1";
          // Modes 0 to 3 can have a program. Any other gear, or a kind with no length set for the
          // mode, gives null, and the run then lasts until it is stopped. A 45 minute program
          // gives 2,700,000 ms, so `due` is `begin` plus that.
          const length = programMs(settings, d.type, mode);
          const due = length === null ? null : begin + length;
          const r = await q.get<{ id: number }>(
            "INSERT INTO orders (order_num, user_id, imei, type, gear, begin_ms, due_ms) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id",
            [orderNum, userId, imei, d.type, mode, begin, due],
          );
          return { id: r!.id, orderNum, begin, due };
        },
        startLocks(userId, imei),
      );
    let started: { id: number; orderNum: string; begin: number; due: number | null };
    try {
      started = await startTx();
    } catch (err) {
      // The index admits one running order per device even if another writer raced us.
      if (isUniqueViolation(err, { name: "orders_running_device", table: "orders", columns: ["imei"] }))
        throw new ApiError(409, "设备正在使用中");
      throw err;
    }
    // Armed only after the transaction has returned, so a failed start leaves no timer behind for
    // an order that was never stored.
    if (started.due !== null) programs.arm(started.id, started.due);
    const programMinutes = programMinutesOf({ begin_ms: started.begin, due_ms: started.due });
    return {
      code: "200",
      success: true,
      message: "设备启动成功",
      data: {
        ordernum: started.orderNum,
        beginTime: time.dateTime(started.begin),
        ...(programMinutes === undefined ? {} : { programMinutes }),
      },
      ordernum: started.orderNum,
    };
  });

  api.post("/remote/stop", { auth: "user", signed: true, textCode: true }, async (ctx) => {
    const imei = text(ctx.fields, "imei", { label: "设备编号", required: true, pattern: IMEI });
    const orderNum = text(ctx.fields, "orderNum", { label: "订单号", required: true, max: 64 });
    const amount = await db.tx(async (q) => {
      const o = await q.get<OrderRow>("SELECT * FROM orders WHERE order_num = ?", [orderNum]);
      // Someone else's order reads as missing, so order numbers cannot be probed.
      if (!o || o.user_id !== ctx.user.id) throw notFound("订单不存在");
      if (o.imei !== imei) throw badInput("订单与设备不符");
      // A stop sent again (its reply was lost), or one after the program ended the run by itself,
      // gets the answer of that first end: the bill, charged once.
      if (!o.running) return o.amount ?? 0;
      // A program that is over ended at its own end, whenever the stop arrives.
      const over = o.due_ms !== null && o.due_ms <= now();
      // A program due at 10:45 whose stop arrives at 10:47 is billed up to 10:45 with cause
      // "program"; a stop at 10:30 is billed up to 10:30 with cause "stop".
      const end = over ? (o.due_ms as number) : now();
      return (await runs.end(q, o, end, over ? "program" : "stop")) ?? 0;
    }, accountLock(ctx.user.id));
    // The amount is what was really taken: `runs.end` caps the bill at the wallet's balance, so it
    // can be lower than tariff and duration suggest. The message shows yuan, the data carries fen.
    return ok(`设备已停止，本次消费${yuan(amount)}元`, { orderNum, amount });
  });

  api.post("/usePos/queryByUser", { auth: "user" }, async (ctx) => {
    const id = ownUserId(ctx, ctx.fields.userId);
    const list = (
      await db.all<OrderRow & { room_name: string; label: string; address: string }>(
        `SELECT o.*, d.room_name, d.label, d.address FROM orders o JOIN devices d ON d.imei = o.imei
         WHERE o.user_id = ? AND o.running = 1 ORDER BY o.begin_ms, o.id`,
        [id],
      )
    ).map((o) => ({
      imei: o.imei,
      orderNumber: o.order_num,
      posType: o.type,
      beginTime: time.dateTime(o.begin_ms),
      roomName: o.room_name,
      userId: String(o.user_id),
      posName: o.label,
      address: o.address,
      tariff: settings.tariffs[o.type] ?? 0,
      ...(o.due_ms === null ? {} : { programMinutes: programMinutesOf(o) }),
    }));
    return rows(list);
  });

  api.get("/pos/posList", { auth: "admin" }, async (ctx) => {
    const named = text(ctx.fields, "schoolId", { label: "学校", max: 32 });
    // Naming a school never widens the list. Only the administrator's own is accepted, and the
    // query binds the school of the session whatever was sent.
    if (named !== "" && named !== ctx.user.schoolId) throw forbidden("无权查看其他学校的设备");
    const status = text(ctx.fields, "status", { label: "状态", pattern: STATUS_FILTER });
    const type = text(ctx.fields, "type", { label: "设备类型", pattern: TYPE_CODE });
    // A blank status stays blank and switches the condition off. Each filter value is bound twice
    // in the SQL, once for the blank test and once for the comparison.
    const online = status === "" ? "" : status === "true" ? "1" : "0";
    // Compared as text, which both engines take whatever the column's type.
    const list = (
      await db.all<DeviceRow & { school_name: string }>(
        `SELECT d.*, s.name AS school_name FROM devices d JOIN schools s ON s.id = d.school_id
         WHERE d.school_id = ? AND (? = '' OR CAST(d.online AS TEXT) = ?) AND (? = '' OR d.type = ?)
         ORDER BY d.type, d.imei`,
        [ctx.user.schoolId, online, online, type, type],
      )
    ).map((d) => ({
      imei: d.imei,
      schoolId: d.school_id,
      schoolName: d.school_name,
      roomName: d.room_name,
      type: d.type,
      status: d.online === 1 ? "true" : "false",
    }));
    return rows(list);
  });
}
