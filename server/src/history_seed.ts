/**
 * Four weeks of past uses for a fresh development database, so the busy-hours chart means
 * something from the first start: evenings and weekends busiest, the same every time for the
 * same start moment. The uses belong to accounts of their own (nobody can sign in as them), each
 * credited exactly what its uses cost, so every wallet stays credits − bills − payouts.
 */
import { billFen } from "../../shared/device_bill.ts";
import { readProgramMinutes } from "../../shared/settings.ts";
import type { Param, Queries } from "./engine/db.ts";
import { BUSY_WINDOW_MS } from "./busy_hours.ts";
import { TARIFF_FEN_PER_MINUTE, type TypeCode } from "./seed_data.ts";
import type { CampusTime } from "./time.ts";

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
/** Past-use accounts per school. */
const PEOPLE = 10;
// Nine values a row: well inside both engines' limits on a statement's parameters.
const ORDERS_PER_STATEMENT = 200;

// Relative business of each hour (0–23), weekdays and weekends: the evening peak, and busy weekend days.
const WEEKDAY = [
  0.05, 0.02, 0.01, 0.01, 0.01, 0.02, 0.1, 0.3, 0.35, 0.3, 0.3, 0.35, 0.5, 0.45, 0.35, 0.35, 0.4, 0.55, 0.7,
  0.9, 1, 1, 0.8, 0.4,
];
const WEEKEND = [
  0.1, 0.05, 0.02, 0.01, 0.01, 0.02, 0.05, 0.15, 0.35, 0.6, 0.8, 0.85, 0.8, 0.8, 0.85, 0.9, 0.9, 0.9, 0.95,
  1.1, 1.1, 1, 0.85, 0.45,
];

const PEAK_WEIGHT = Math.max(...WEEKDAY, ...WEEKEND);

// Starts per machine in an hour of weight 1, and how long a use lasts when it has no program.
const PEAK_PER_HOUR: Record<TypeCode, number> = {
  "0": 1.2,
  "1": 0.9,
  "2": 1.5,
  "3": 1.5,
  "4": 1,
  "5": 0.8,
  "7": 0.8,
};
const FREE_RUN_MINUTES: Record<TypeCode, [number, number]> = {
  "0": [8, 20],
  "1": [30, 60],
  "2": [1, 2],
  "3": [1, 2],
  "4": [3, 10],
  "5": [30, 60],
  "7": [30, 60],
};
// How often each mode is chosen: 标准 most, then 快洗, 脱水 and 大物 least.
const GEAR_SHARE = [0.15, 0.3, 0.45, 0.1];

/** A small seeded random source, so the history is the same on every fresh start. */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pickGear(r: number): number {
  let sum = 0;
  for (let g = 0; g < GEAR_SHARE.length; g++) if (r < (sum += GEAR_SHARE[g])) return g;
  return GEAR_SHARE.length - 1;
}

interface DeviceRow {
  imei: string;
  type: TypeCode;
  school_id: string;
}

/** Seeds the past uses; call inside the seeding transaction. */
export async function seedHistory(q: Queries, now: number, time: CampusTime): Promise<void> {
  const programs = readProgramMinutes({});
  // The chart's window, from a whole hour so each hour's weight is looked up once.
  const start = Math.ceil((now - BUSY_WINDOW_MS) / HOUR_MS) * HOUR_MS;
  const hours = Math.ceil((now - start) / HOUR_MS);
  // The weight of each hour since the start, looked up once per hour rather than per minute.
  const weight = Array.from({ length: hours }, (_, h) => {
    const at = time.weekHour(start + h * HOUR_MS);
    return (at.weekday >= 5 ? WEEKEND : WEEKDAY)[at.hour];
  });
  const rand = random(20260302);
  const devices = await q.all<DeviceRow>("SELECT imei, type, school_id FROM devices ORDER BY imei");
  const schools = [...new Set(devices.map((d) => d.school_id))].sort();
  let n = 0;
  // Many rows to a statement: one round trip per use made a server database's first start slow.
  const orders: Param[][] = [];
  const flush = async () => {
    if (orders.length === 0) return;
    const row = `(${Array(orders[0].length).fill("?").join(", ")}, 0)`;
    await q.run(
      `INSERT INTO orders (order_num, user_id, imei, type, gear, begin_ms, end_ms, amount, due_ms, running)
       VALUES ${orders.map(() => row).join(", ")}`,
      orders.flat(),
    );
    orders.length = 0;
  };
  for (const [s, schoolId] of schools.entries()) {
    const people: { id: number; spent: number }[] = [];
    for (let i = 0; i < PEOPLE; i++) {
      const phone = `1990000${s + 1}${String(i + 1).padStart(3, "0")}`;
      // A stored hash of no known kind: no password signs in as a past-use account.
      const row = await q.get<{ id: number }>(
        `INSERT INTO users (phone, password_hash, user_name, role, school_id, balance, status, created_ms)
         VALUES (?, ?, ?, 'student', ?, 0, '1', ?) RETURNING id`,
        [phone, "history-only", `往期用户${String(i + 1).padStart(2, "0")}`, schoolId, start],
      );
      people.push({ id: row!.id, spent: 0 });
    }
    for (const d of devices.filter((x) => x.school_id === schoolId)) {
      // Arrivals at the peak rate, each kept in proportion to its hour's weight (thinning): a few
      // draws per use instead of one per minute.
      const perMs = (PEAK_PER_HOUR[d.type] * PEAK_WEIGHT) / HOUR_MS;
      let t = start;
      for (;;) {
        t += Math.ceil(-Math.log(1 - rand()) / perMs);
        if (t >= now) break;
        if (rand() * PEAK_WEIGHT >= weight[Math.floor((t - start) / HOUR_MS)]) continue;
        const gear = pickGear(rand());
        const program = programs[d.type]?.[gear];
        const [lo, hi] = FREE_RUN_MINUTES[d.type];
        const minutes = program ?? lo + Math.floor(rand() * (hi - lo + 1));
        const length = Math.round(minutes * MINUTE_MS);
        if (t + length > now) break;
        const who = people[Math.floor(rand() * PEOPLE)];
        const amount = billFen(TARIFF_FEN_PER_MINUTE[d.type], length);
        n += 1;
        orders.push([
          `QH${String(n).padStart(10, "0")}`,
          who.id,
          d.imei,
          d.type,
          String(gear),
          t,
          t + length,
          amount,
          program === undefined ? null : t + length,
        ]);
        if (orders.length === ORDERS_PER_STATEMENT) await flush();
        who.spent += amount;
        // Nobody starts a machine that is still running: the next comes after this one leaves.
        t += length;
      }
    }
    await flush();
    for (const [i, p] of people.entries()) {
      if (p.spent > 0)
        await q.run(
          `INSERT INTO recharges (trade_no, user_id, channel, amount, paid, created_ms, paid_ms)
           VALUES (?, ?, 'wechat', ?, 1, ?, ?)`,
          [`SEEDH${s + 1}${String(i + 1).padStart(6, "0")}`, p.id, p.spent, start, start],
        );
    }
  }
}
