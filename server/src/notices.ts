/**
 * What a student is told when a run ends: the done alert (text and event), the free-machine alert
 * to those who asked for one, and the quiet "stopped" event that lets the student's other open app
 * drop the row. Each is sent inside the transaction that ended the run, so a run that ends once
 * alerts once, and a request taken once fires once.
 */
import { DEVICE_TYPES, type DeviceTypeCode } from "../../shared/device_types.ts";
import type { Db, Queries } from "./engine/db.ts";
import type { Events } from "./events.ts";
import type { SmsChannel } from "./sms.ts";

export interface AlertSettings {
  done: boolean;
  free: boolean;
}

/** A run that has just ended, with where it stood. */
export interface EndedRun {
  orderNum: string;
  userId: number;
  imei: string;
  type: string;
}

export type EndCause = "stop" | "program";

interface PlaceRow {
  school_id: string;
  address: string;
  label: string;
  room_name: string;
  online: number;
  type: string;
}

/** The kind's name in the free alert ("有空闲洗衣机了"). */
export function kindName(type: string): string {
  return DEVICE_TYPES[type as DeviceTypeCode]?.catalogue ?? "设备";
}

// What a program of this kind does, for the done text.
const doneWord = (type: string) =>
  type === "1" ? "洗衣" : type === "5" || type === "7" ? "烘干" : kindName(type);

/** The alerts: the student's settings, free-machine requests, and what goes out when a run ends. */
export class Notices {
  constructor(
    private readonly db: Db,
    private readonly events: Events,
    private readonly sms: SmsChannel,
    private readonly now: () => number,
  ) {}

  /** The student's alert settings (both on unless switched off). */
  async settingsOf(q: Queries, userId: number): Promise<AlertSettings> {
    const row = await q.get<{ done: number; free: number }>(
      "SELECT done, free FROM alert_settings WHERE user_id = ?",
      [userId],
    );
    return { done: row ? row.done === 1 : true, free: row ? row.free === 1 : true };
  }

  /** Changes the named settings; switching the free alert off drops the requests still pending. */
  change(userId: number, to: Partial<AlertSettings>): Promise<AlertSettings> {
    return this.db.tx(async (q) => {
      const next = { ...(await this.settingsOf(q, userId)), ...to };
      // Only a choice away from the defaults is stored, so saving the defaults changes nothing.
      if (next.done && next.free) await q.run("DELETE FROM alert_settings WHERE user_id = ?", [userId]);
      else
        await q.run(
          `INSERT INTO alert_settings (user_id, done, free) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET done = excluded.done, free = excluded.free`,
          [userId, next.done ? 1 : 0, next.free ? 1 : 0],
        );
      if (!next.free) await q.run("DELETE FROM free_requests WHERE user_id = ?", [userId]);
      return next;
    });
  }

  /** Files a free-machine request; one already pending for the same room and kind stays the one. */
  async requestFree(q: Queries, userId: number, schoolId: string, room: string, type: string): Promise<void> {
    await q.run(
      `INSERT INTO free_requests (user_id, school_id, room, type, created_ms) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
      [userId, schoolId, room, type, this.now()],
    );
  }

  /** Sends what a run's end calls for; call inside the transaction that ended it. */
  async runEnded(q: Queries, run: EndedRun, cause: EndCause): Promise<void> {
    const d = await q.get<PlaceRow>(
      "SELECT school_id, address, label, room_name, online, type FROM devices WHERE imei = ?",
      [run.imei],
    );
    if (!d) return;
    const where = d.label ? `${d.address} ${d.label}` : d.room_name;
    const extra = { orderNum: run.orderNum, room: d.address, type: run.type };
    if (cause === "program" && (await this.settingsOf(q, run.userId)).done) {
      const text = `您在${where}的${doneWord(run.type)}已完成，请及时取衣`;
      await this.textTo(q, run.userId, text);
      await this.events.record(q, run.userId, "done", text, extra);
    } else {
      // A stop, or a done alert switched off: the open apps still drop the row, without a word.
      await this.events.record(q, run.userId, "stopped", `${where}已停止使用`, extra);
    }
    if (d.online === 1) await this.freedUp(q, d.school_id, d.address, d.type);
  }

  private async freedUp(q: Queries, schoolId: string, room: string, type: string): Promise<void> {
    const asked = await q.all<{ user_id: number }>(
      "DELETE FROM free_requests WHERE school_id = ? AND room = ? AND type = ? RETURNING user_id",
      [schoolId, room, type],
    );
    if (asked.length === 0) return;
    const text = `${room} 有空闲${kindName(type)}了`;
    for (const { user_id } of asked) {
      await this.textTo(q, user_id, text);
      await this.events.record(q, user_id, "free", text, { room, type });
    }
  }

  private async textTo(q: Queries, userId: number, text: string): Promise<void> {
    const row = await q.get<{ phone: string }>("SELECT phone FROM users WHERE id = ?", [userId]);
    if (row) await this.sms.send(q, row.phone, text, this.now());
  }
}
