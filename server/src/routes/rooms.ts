/** The student's view of the school's rooms: availability now and the busy hours of the last weeks. */
import { notFound, ok } from "../envelope.ts";
import { param, TYPE_CODE } from "../fields.ts";
import type { Api, Deps } from "../http.ts";
import { roomsOf, type MachineRow } from "../availability.ts";
import { BUSY_WEEKS, BUSY_WINDOW_MS, startsByWeekHour } from "../busy_hours.ts";

/** The longest room text a device's address may have. */
export const ROOM_MAX = 100;

/**
 * One query for every machine of a school (of one kind, or all when the kind is '') with its
 * running order, which the partial index finds: never one query per room.
 */
export const ROOM_MACHINES_SQL = `SELECT d.type, d.label, d.address, d.online, o.id AS order_id, o.due_ms
  FROM devices d LEFT JOIN orders o ON o.imei = d.imei AND o.running = 1
  WHERE d.school_id = ? AND (? = '' OR d.type = ?)`;

export function roomRoutes(api: Api, deps: Deps): void {
  const { db, now, time } = deps;

  api.get("/pos/rooms", { auth: "user" }, async (ctx) => {
    const type = param(ctx.query, ctx.fields, "type", { label: "设备类型", pattern: TYPE_CODE });
    const rows = await db.all<MachineRow>(ROOM_MACHINES_SQL, [ctx.user.schoolId, type, type]);
    return ok("查询成功", { rooms: roomsOf(rows, now()) });
  });

  api.get("/pos/busyHours", { auth: "user" }, async (ctx) => {
    const room = param(ctx.query, ctx.fields, "room", { label: "房间", required: true, max: ROOM_MAX });
    const known = await db.get("SELECT 1 FROM devices WHERE school_id = ? AND address = ? LIMIT 1", [
      ctx.user.schoolId,
      room,
    ]);
    if (!known) throw notFound("房间不存在");
    const t = now();
    const starts = await db.all<{ begin_ms: number }>(
      `SELECT o.begin_ms FROM devices d JOIN orders o ON o.imei = d.imei
       WHERE d.school_id = ? AND d.address = ? AND o.begin_ms >= ? AND o.begin_ms <= ?`,
      [ctx.user.schoolId, room, t - BUSY_WINDOW_MS, t],
    );
    return ok("查询成功", {
      room,
      weeks: BUSY_WEEKS,
      starts: startsByWeekHour(
        starts.map((r) => r.begin_ms),
        time,
      ),
    });
  });
}
