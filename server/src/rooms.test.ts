/** The rooms a student sees: counts and minutes left that agree with the orders table, and the busy hours. */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACCOUNTS, onlineDevices, TARIFF_FEN_PER_MINUTE } from "./seed_data.ts";
import { TestServer } from "./test/test_support.ts";

const MINUTE = 60_000;

/**
 * Each group starts its own server, because the concurrency test needs other tariffs; the closing
 * is shared.
 */
let s: TestServer;
afterEach(() => s.close());

/**
 * minutesLeft is null for a machine that is free or offline, and also for a running one without a
 * program end.
 */
interface Machine {
  label: string;
  type: string;
  state: string;
  minutesLeft: number | null;
}
interface Room {
  room: string;
  building: string;
  kinds: { type: string; free: number; running: number; offline: number; soonestMinutes: number | null }[];
  machines: Machine[];
}

describe("the rooms of the student's school", () => {
  beforeEach(async () => {
    s = await TestServer.start();
  });

  it("lists the kind's rooms with counts, time left and the soonest free machine", async () => {
    const { token, userId } = await s.login();
    const [alone] = onlineDevices("1");
    await s.signed("/remote/start", token, s.startBody(userId, alone.imei, "1", "2"));
    // Of the 45 minutes, 34 minutes 59 seconds are left, and the reply rounds up to 35.
    s.advance(10 * MINUTE + 1000);
    const r = await s.get("/pos/rooms", token, { type: "1" });
    expect(r.json).toMatchObject({ code: 200, success: true });
    // The whole list is compared, so the order of rooms, kinds and machines is fixed too.
    // soonestMinutes is 0 where a machine is free, and otherwise the least time left.
    expect(r.json.data.rooms).toEqual([
      {
        room: "3号楼 洗衣房",
        building: "3号楼",
        kinds: [{ type: "1", free: 0, running: 1, offline: 0, soonestMinutes: 35 }],
        machines: [{ label: "1号机", type: "1", state: "running", minutesLeft: 35 }],
      },
      {
        room: "5号楼 洗衣房",
        building: "5号楼",
        kinds: [{ type: "1", free: 1, running: 0, offline: 1, soonestMinutes: 0 }],
        machines: [
          { label: "1号机", type: "1", state: "free", minutesLeft: null },
          { label: "2号机", type: "1", state: "offline", minutesLeft: null },
        ],
      },
    ]);
  });

  it("without a kind lists every room of the school, and none of another school", async () => {
    const { token } = await s.login();
    const rooms = (await s.get("/pos/rooms", token)).json.data.rooms as Room[];
    const laundry = rooms.find((r) => r.room === "3号楼 洗衣房")!;
    expect(laundry.kinds.map((k) => k.type)).toEqual(["1", "5", "7"]);
    // The total covers all the school's machines, so one lost or borrowed from another school
    // shows up even if the room names look right.
    expect(rooms.reduce((n, r) => n + r.machines.length, 0)).toBe(21);
    expect(rooms.some((r) => r.room.startsWith("北区"))).toBe(false);
    // A shower runs until stopped: busy, but no time can be told.
    const other = await s.login(ACCOUNTS.spareStudent);
    const shower = onlineDevices("0")[0];
    await s.signed("/remote/start", other.token, s.startBody(other.userId, shower.imei, "0"));
    const bath = ((await s.get("/pos/rooms", token, { type: "0" })).json.data.rooms as Room[])[0];
    // One free shower already makes the soonest time 0; the running one without an end does not
    // turn it into null.
    expect(bath.kinds[0]).toEqual({ type: "0", free: 1, running: 1, offline: 1, soonestMinutes: 0 });
    expect(bath.machines.find((m) => m.state === "running")!.minutesLeft).toBeNull();
  });

  it.each([
    ["a type that is no kind", { type: "6" }, 400],
    ["a type of letters", { type: "washer" }, 400],
  ])("%s is refused", async (_name, query, code) => {
    const { token } = await s.login();
    const r = await s.get("/pos/rooms", token, query);
    // The HTTP status is checked apart from the code in the body, so a server fault cannot pass as
    // a refusal.
    expect(r.status).toBeLessThan(500);
    expect(r.json).toMatchObject({ code, success: false });
  });
});

/** A fixture school floor: four rooms of eight washers and four dryers, the last washer of each offline. */
async function addFloor(): Promise<string[]> {
  // The shared 9号楼 prefix is how the queries and shownFloor below pick out this floor.
  const rooms = ["9号楼 洗衣房一", "9号楼 洗衣房二", "9号楼 洗衣房三", "9号楼 洗衣房四"];
  const imeis: string[] = [];
  for (const [r, room] of rooms.entries()) {
    for (let k = 1; k <= 12; k++) {
      // Fifteen digits: a prefix, the room's index and the machine's number padded to ten. Room 2,
      // machine 9 gives 869020000000009. The last two digits are the machine's number, from which
      // the test later tells the type.
      const imei = `8690${r}${String(k).padStart(10, "0")}`;
      const type = k <= 8 ? "1" : "5";
      await s.db.run(
        "INSERT INTO devices (imei, school_id, type, room_name, label, address, online) VALUES (?, '1001', ?, ?, ?, ?, ?)",
        [imei, type, `${room} ${k}号机`, `${k}号机`, room, k === 8 ? 0 : 1],
      );
      // The offline washer is stored but not returned, so the bursts never try to start it. That
      // leaves 11 machines a room, 44 in all.
      if (k !== 8) imeis.push(imei);
    }
  }
  return imeis;
}

/** The rooms the orders table says there are, for the fixture floor, at the server's clock. */
async function expectedFloor(): Promise<Map<string, [string, number | null]>> {
  // The expectation is built from the tables alone, without the server's room code. The left join
  // keeps machines without a running order, with id and due_ms null.
  const rows = await s.db.all<{
    address: string;
    type: string;
    label: string;
    online: number;
    due_ms: number | null;
    id: number | null;
  }>(`SELECT d.address, d.type, d.label, d.online, o.due_ms, o.id FROM devices d
       LEFT JOIN orders o ON o.imei = d.imei AND o.running = 1 WHERE d.address LIKE '9号楼%'`);
  const out = new Map<string, [string, number | null]>();
  for (const d of rows) {
    // A running order wins over the online flag, so a machine that drops offline during a run
    // still counts as running.
    const state = d.id !== null ? "running" : d.online ? "free" : "offline";
    // Rounded up and never below 0: 61 seconds left gives 2 minutes, and a program already past
    // its end gives 0. A null due_ms, from no order or one without an end, stays null.
    const left = d.due_ms === null ? null : Math.max(0, Math.ceil((d.due_ms - s.clock.now) / MINUTE));
    // The key must be built exactly as in shownFloor, or the two maps could not be compared.
    out.set(`${d.address}/${d.type}/${d.label}`, [state, left]);
  }
  return out;
}

/**
 * Turns a reply into the same map as expectedFloor and, on the way, checks that each kind's
 * summary agrees with its own machines.
 */
function shownFloor(rooms: Room[]): Map<string, [string, number | null]> {
  const out = new Map<string, [string, number | null]>();
  for (const r of rooms.filter((r) => r.room.startsWith("9号楼"))) {
    for (const m of r.machines) out.set(`${r.room}/${m.type}/${m.label}`, [m.state, m.minutesLeft]);
    // Each kind's counts are its machines' states, and its soonest time their least time left.
    for (const k of r.kinds) {
      const mine = r.machines.filter((m) => m.type === k.type);
      const count = (state: string) => mine.filter((m) => m.state === state).length;
      expect([k.free, k.running, k.offline]).toEqual([count("free"), count("running"), count("offline")]);
      // Nulls are dropped first, because Math.min would treat null as 0.
      const left = mine.flatMap((m) => (m.minutesLeft === null ? [] : [m.minutesLeft]));
      // The empty case is handled apart, since Math.min of nothing is Infinity.
      expect(k.soonestMinutes).toBe(k.free > 0 ? 0 : left.length ? Math.min(...left) : null);
    }
  }
  return out;
}

describe("availability under concurrent starts and stops", () => {
  it("agrees with the orders table after every burst, and never shows an untouched machine changed during one", async () => {
    // At one fen a minute a 45-minute run costs 45 fen, so the many runs of this test take little
    // from the two balances.
    s = await TestServer.start({ tariffs: { ...TARIFF_FEN_PER_MINUTE, "1": 1, "5": 1 } });
    const imeis = await addFloor();
    const students = await Promise.all([s.login(ACCOUNTS.richStudent), s.login(ACCOUNTS.spareStudent)]);
    const viewer = students[0].token;
    let seed = 27;
    // Gives a number from 0 up to but not including 1. The seed is fixed, so the draws repeat,
    // though the order in which replies arrive can differ.
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // The test's own record of open orders by machine, with the index of the student who started
    // each; a stop must be sent with that student's token.
    const running = new Map<string, { orderNum: string; who: number }>();
    let automaticEnds = 0;

    for (let round = 0; round < 8; round++) {
      // Taken before the burst, while nothing is in flight: this is what untouched machines must
      // go on showing.
      const before = await expectedFloor();
      const touched = new Set<string>();
      // 64 draws from 44 machines are bound to repeat some. The requests are all sent before any
      // reply can update the record, so repeated draws become competing starts or stops of one
      // machine.
      const ops = Array.from({ length: 64 }, () => imeis[Math.floor(rand() * imeis.length)]).map((imei) => {
        const type = imei.slice(-2) <= "08" ? "1" : "5";
        touched.add(imei);
        const mine = running.get(imei);
        if (mine) {
          const st = students[mine.who];
          return s.signed("/remote/stop", st.token, { imei, orderNum: mine.orderNum }).then((r) => {
            // Only a reply of success changes the record; a start that lost the race leaves the
            // winner's entry in place.
            if (r.json.code === "200") running.delete(imei);
          });
        }
        const who = Math.floor(rand() * 2);
        const gear = String(Math.floor(rand() * 4));
        return s
          .signed("/remote/start", students[who].token, s.startBody(students[who].userId, imei, type, gear))
          .then((r) => {
            if (r.json.code === "200") running.set(imei, { orderNum: r.json.ordernum, who });
          });
      });
      const touchedKeys = new Set(
        (
          await s.db.all<{ k: string; imei: string }>(
            `SELECT address || '/' || type || '/' || label AS k, imei FROM devices WHERE address LIKE '9号楼%'`,
          )
        )
          .filter((d) => touched.has(d.imei))
          .map((d) => d.k),
      );
      // Sent while the starts and stops are still open, so these views can fall in the middle of
      // the burst.
      const views = Array.from({ length: 8 }, () => s.get("/pos/rooms", viewer));
      await Promise.all(ops);
      for (const v of await Promise.all(views)) {
        const shown = shownFloor(v.json.data.rooms);
        // Touched machines are skipped, because a view may rightly show them before or after their
        // change. The others must match even in minutes left, as the clock stands still during the
        // burst.
        for (const [key, state] of before)
          if (!touchedKeys.has(key)) expect(shown.get(key), key).toEqual(state);
      }
      // Quiet now: the reply and the table must agree exactly, also after programs ended on their own.
      s.advance(Math.floor(rand() * 40 * MINUTE));
      // Counted before the next request, whose sweep ends these orders and would leave nothing to
      // count.
      const dueBefore = (await s.db.get(
        "SELECT COUNT(*) AS n FROM orders WHERE running = 1 AND due_ms <= ?",
        [s.clock.now],
      )) as { n: number };
      automaticEnds += dueBefore.n;
      const after = await s.get("/pos/rooms", viewer);
      // The view is fetched first, so its sweep has finished by the time the expectation is read
      // from the table.
      expect(shownFloor(after.json.data.rooms)).toEqual(await expectedFloor());
      // Orders ended by the sweep are dropped, or the next round would send a stop where the
      // machine is free to start. Deleting from a Map while looping over it is allowed.
      for (const [imei] of running) {
        const still = await s.db.get("SELECT 1 FROM orders WHERE imei = ? AND running = 1", [imei]);
        if (!still) running.delete(imei);
      }
    }
    // Guards the test itself: with no program ending on its own, the comparison above would not
    // have covered that case.
    expect(automaticEnds).toBeGreaterThan(0);
  }, 60_000);
});

describe("busy hours", () => {
  beforeEach(async () => {
    s = await TestServer.start();
  });
  const busy = (token: string, room: string) => s.get("/pos/busyHours", token, { room });
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

  it("the seeded four weeks are busiest in the evenings and at weekends, and the same on every fresh start", async () => {
    const { token } = await s.login();
    const r = await busy(token, "3号楼 洗衣房");
    expect(r.json).toMatchObject({ code: 200, data: { room: "3号楼 洗衣房", weeks: 4 } });
    const starts = r.json.data.starts as number[][];
    expect(starts.map((day) => day.length)).toEqual([24, 24, 24, 24, 24, 24, 24]);
    // slice leaves out its end, so both windows in the next check are four hours long, 19 to 22
    // and 1 to 4, and their sums can be compared directly.
    const hours = (from: number, to: number) => sum(starts.flatMap((day) => day.slice(from, to)));
    expect(hours(19, 23)).toBeGreaterThan(3 * hours(1, 5));
    // Averages per day, because five weekdays would outweigh two weekend days in plain sums. Index
    // 0 is Monday, so 5 and 6 are the weekend.
    const weekday = sum(starts.slice(0, 5).map(sum)) / 5;
    const weekend = sum(starts.slice(5).map(sum)) / 2;
    expect(weekend).toBeGreaterThan(1.2 * weekday);
    // A second server with its own seeding must give identical counts, so the seeded history may
    // not depend on chance.
    const again = await TestServer.start();
    try {
      const other = await again.login();
      expect(
        (await again.get("/pos/busyHours", other.token, { room: "3号楼 洗衣房" })).json.data.starts,
      ).toEqual(starts);
    } finally {
      await again.close();
    }
  });

  it("counts a start in the campus's weekday and hour, for every kind in the room, and only the last 28 days", async () => {
    const { token, userId } = await s.login();
    // The seeded history already fills the table, so the test looks at differences from this
    // reading instead of absolute counts.
    const before = (await busy(token, "3号楼 洗衣房")).json.data.starts as number[][];
    // Monday 10:00 in Shanghai (02:00 UTC): a washer and a dryer of the room.
    for (const type of ["1", "5"] as const) {
      await s.signed("/remote/start", token, s.startBody(userId, onlineDevices(type)[0].imei, type));
    }
    // Written straight into the table, as no request could start an order in the past. 29 days
    // before Monday 10:00 is a Sunday at 10:00, so a window that reached too far would show up as
    // an extra [6, 10, 1].
    await s.db.run(
      "INSERT INTO orders (order_num, user_id, imei, type, gear, begin_ms, end_ms, amount, running) VALUES ('OLD1', ?, ?, '1', '1', ?, ?, 0, 0)",
      [
        Number(userId),
        onlineDevices("1")[0].imei,
        s.clock.now - 29 * 86_400_000,
        s.clock.now - 29 * 86_400_000 + 1,
      ],
    );
    const after = (await busy(token, "3号楼 洗衣房")).json.data.starts as number[][];
    // Lists only the cells that changed, as weekday, hour and difference.
    const changed = after.flatMap((day, w) =>
      day.flatMap((n, h) => (n !== before[w][h] ? [[w, h, n - before[w][h]]] : [])),
    );
    // Monday, hour 10, two more: the washer and the dryer fall in one cell. With hours taken in
    // UTC the cell would be hour 2.
    expect(changed).toEqual([[0, 10, 2]]);
  });

  // Another school's room answers 404 just like an unknown one, so the reply does not reveal that
  // it exists. The long text has 101 characters and is refused as malformed, with 400, not looked
  // up as a name.
  it.each([
    ["no room", {}, 400],
    ["an unknown room", { room: "火星 洗衣房" }, 404],
    ["another school's room", { room: "北区3号楼 洗衣房" }, 404],
    ["a room text too long", { room: "楼".repeat(101) }, 400],
  ])("%s is refused", async (_name, query, code) => {
    const { token } = await s.login();
    const r = await s.get("/pos/busyHours", token, query);
    expect(r.status).toBeLessThan(500);
    expect(r.json).toMatchObject({ code, success: false });
  });
});
