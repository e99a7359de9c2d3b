/** The student's alerts: the settings, the free-machine request, and the events the open app waits for. */
import { ApiError, badInput, notFound, ok } from "../envelope.ts";
import { param, text, TYPE_CODE } from "../fields.ts";
import type { Api, Deps } from "../http.ts";
import type { EventRow, Events } from "../events.ts";
import type { AlertSettings, Notices } from "../notices.ts";
import { ROOM_MAX } from "./rooms.ts";

/** The longest a request for events is held, in seconds. */
export const EVENTS_WAIT_MAX = 20;

/**
 * Fifteen digits at most keeps the value under Number.MAX_SAFE_INTEGER, so the Number() calls on
 * after and wait below are exact. Signs, decimals and exponents do not match.
 */
const WHOLE = /^\d{1,15}$/;

/**
 * A null column drops its key from the record instead of sending null, so an event without an
 * order has no orderNum at all.
 */
function eventOf(e: EventRow) {
  return {
    id: e.id,
    kind: e.kind,
    text: e.text,
    ...(e.order_num === null ? {} : { orderNum: e.order_num }),
    ...(e.room === null ? {} : { room: e.room }),
    ...(e.type === null ? {} : { type: e.type }),
    atMs: e.at_ms,
  };
}

/**
 * A missing or null field means "not mentioned" and comes back undefined. The string "true" or the
 * number 1 is refused, not converted.
 */
function flag(fields: Record<string, unknown>, name: keyof AlertSettings): boolean | undefined {
  const v = fields[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw badInput("提醒设置格式有误");
  return v;
}

export function alertRoutes(api: Api, deps: Deps, notices: Notices, events: Events): void {
  const { db } = deps;

  api.get("/pos/alertSettings", { auth: "user" }, async (ctx) =>
    ok("查询成功", await notices.settingsOf(db, ctx.user.id)),
  );

  api.post("/pos/alertSettings", { auth: "user" }, async (ctx) => {
    const change = { done: flag(ctx.fields, "done"), free: flag(ctx.fields, "free") };
    // Only the mentioned settings go on to notices.change. The filter tests for undefined, not
    // falsiness, so a body of {free: false} still passes free: false through.
    const to = Object.fromEntries(Object.entries(change).filter(([, v]) => v !== undefined));
    return ok("设置已保存", await notices.change(ctx.user.id, to));
  });

  api.post("/pos/alerts/free", { auth: "user" }, async (ctx) => {
    const room = text(ctx.fields, "room", { label: "房间", required: true, max: ROOM_MAX });
    const type = text(ctx.fields, "type", { label: "设备类型", required: true, pattern: TYPE_CODE });
    await db.tx(async (q) => {
      if (!(await notices.settingsOf(q, ctx.user.id)).free) throw new ApiError(409, "已关闭空闲提醒");
      // One row per machine, so a type may repeat. The filter takes the school from the session: a
      // room of another school reads as not existing. A null school matches no row in SQL, so the
      // cast further down is reached only with a school set.
      const kinds = (
        await q.all<{ type: string }>("SELECT type FROM devices WHERE school_id = ? AND address = ?", [
          ctx.user.schoolId,
          room,
        ])
      ).map((k) => k.type);
      if (kinds.length === 0) throw notFound("房间不存在");
      if (!kinds.includes(type)) throw notFound("该房间没有这类设备");
      await notices.requestFree(q, ctx.user.id, ctx.user.schoolId as string, room, type);
    });
    return ok("有空闲时将提醒您", { room, type });
  });

  api.get("/pos/events", { auth: "user" }, async (ctx) => {
    const after = param(ctx.query, ctx.fields, "after", { label: "事件编号", pattern: WHOLE });
    const wait = param(ctx.query, ctx.fields, "wait", { label: "等待时间", pattern: WHOLE });
    const me = ctx.user.id;
    // Without a starting point the app only wants what comes from now on.
    if (after === "") return ok("查询成功", { events: [], last: await events.last(me) });
    const from = Number(after);
    // An empty wait counts as 0 and answers at once. A wait of 60 is cut to EVENTS_WAIT_MAX, so
    // the deadline is 20000 ms from now.
    const until = Date.now() + Math.min(EVENTS_WAIT_MAX, Number(wait || "0")) * 1000;
    let gone = false;
    // Registered before the first query, so a connection that closes while the query runs still
    // keeps the loop from starting.
    ctx.res.once("close", () => (gone = true));
    let list = await events.since(me, from);
    // Each wake-up only prompts a new read from the same starting point, and the next wait gets
    // just the time left until the deadline. If the wait reports nothing, the answer goes out with
    // an empty list.
    while (list.length === 0 && !gone && Date.now() < until) {
      const held = await events.wait(me, until - Date.now(), (stop) => ctx.res.once("close", stop));
      if (!held) break;
      list = await events.since(me, from);
    }
    const last = list.length > 0 ? list[list.length - 1].id : await events.last(me);
    return ok("查询成功", { events: list.map(eventOf), last });
  });
}
