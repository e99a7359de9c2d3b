/*
 * Plain objects and timestamps go through the pure rules behind the rooms list, the busy-hours
 * chart and the time-left line, and the exact results are compared; nothing is rendered and no
 * server is asked. Reply readers are given misfits beside usable entries, to pin that a bad part
 * is dropped or zeroed without losing its neighbours. Time rules get their clock as an argument,
 * so the cases don't depend on when they run. Expected texts are the literal lines the screens
 * draw.
 */
import { describe, expect, it } from "vitest";
import { chinaWeekdayHour, readBusyHours } from "./busy_hours_rules";
import { programLeftLine } from "../device_open/program_left";
import { countLine, minutesLeftNow, readRooms, roomsOfKind, soonestLine } from "./room_rules";

/**
 * Serves as both raw reply and expected result: valid whole counts pass through readKind
 * unchanged.
 */
const kind = (
  type: string,
  free: number,
  running: number,
  offline: number,
  soonestMinutes: number | null,
) => ({
  type,
  free,
  running,
  offline,
  soonestMinutes,
});

describe("rooms reply", () => {
  it("keeps usable rooms, kinds and machines and skips what does not fit", () => {
    // The numeric type 5 drops its kind, while the kind typed "5" stays: -3, the text "2" and the
    // absent offline count each become 0, and 2.2 minutes round up to 3. "broken" is no known
    // state, so that machine goes.
    const rooms = readRooms({
      code: 200,
      data: {
        rooms: [
          {
            room: "3号楼 洗衣房",
            building: "3号楼",
            kinds: [
              kind("1", 0, 2, 1, 12),
              { type: 5 },
              { type: "5", free: -3, running: "2", soonestMinutes: 2.2 },
            ],
            machines: [
              { label: "1号机", type: "1", state: "running", minutesLeft: 11.2 },
              { label: "2号机", type: "1", state: "free", minutesLeft: 40 },
              { label: "3号机", type: "1", state: "broken" },
            ],
          },
          { room: "", kinds: [] },
          "junk",
        ],
      },
    });
    expect(rooms).toEqual([
      {
        room: "3号楼 洗衣房",
        building: "3号楼",
        kinds: [kind("1", 0, 2, 1, 12), kind("5", 0, 0, 0, 3)],
        machines: [
          { label: "1号机", type: "1", state: "running", minutesLeft: 12 },
          // A free machine has no time left, whatever the reply says.
          { label: "2号机", type: "1", state: "free", minutesLeft: null },
        ],
      },
    ]);
    expect.soft(readRooms({ code: 200, data: {} })).toEqual([]);
    expect.soft(readRooms("no json")).toEqual([]);
  });

  it("lists only the rooms of the kind, own building first, then by name with numbers in order", () => {
    const room = (name: string, building: string, kinds: ReturnType<typeof kind>[]) => ({
      room: name,
      building,
      kinds,
      machines: [],
    });
    // 5号楼 has nothing free but one machine running, so it stays; 4号楼 counts 0 + 0 + 0 and drops
    // out. Plain character order would put 10号楼 first.
    const rooms = [
      room("10号楼 洗衣房", "10号楼", [kind("1", 1, 0, 0, 0)]),
      room("5号楼 洗衣房", "5号楼", [kind("1", 0, 1, 0, 4)]),
      room("2号楼 浴室", "2号楼", [kind("0", 3, 0, 0, 0)]),
      room("3号楼 洗衣房", "3号楼", [kind("1", 2, 0, 0, 0), kind("7", 1, 0, 0, 0)]),
      room("4号楼 洗衣房", "4号楼", [kind("1", 0, 0, 0, null)]),
    ];
    const names = (own: string | null) => roomsOfKind(rooms, "1", own).map((r) => r.room);
    expect(names(null)).toEqual(["3号楼 洗衣房", "5号楼 洗衣房", "10号楼 洗衣房"]);
    expect(names("10号楼")).toEqual(["10号楼 洗衣房", "3号楼 洗衣房", "5号楼 洗衣房"]);
    expect(roomsOfKind(rooms, "7", null).map((r) => r.room)).toEqual(["3号楼 洗衣房"]);
  });

  // The total includes offline machines: 2 + 3 + 1 = 6. The soonest line is empty both when one is
  // free and when no time is known.
  it.each([
    [kind("1", 2, 3, 1, 0), "空闲 2 / 共 6", ""],
    [kind("1", 0, 5, 1, 12), "空闲 0 / 共 6", "最快 12 分钟后空闲"],
    [kind("1", 0, 0, 4, null), "空闲 0 / 共 4", ""],
    // A program in its last minute still reads as one minute away, never "0 分钟".
    [kind("1", 0, 1, 0, 0), "空闲 0 / 共 1", "最快 1 分钟后空闲"],
  ])("%o reads %s and %s", (k, counts, soonest) => {
    expect(countLine(k)).toBe(counts);
    expect(soonestLine(k)).toBe(soonest);
  });

  // Half a minute gone from 23 leaves 22.5, which rounds up to 23. The last two cases overrun the
  // program and must stop at 0.
  it.each([
    [23, 0, 23],
    [23, 30_000, 23],
    [23, 60_000, 22],
    [1, 61_000, 0],
    [2, 10 * 60_000, 0],
  ])("%d minutes left read %d ms ago are %d now", (left, elapsed, now) => {
    expect(minutesLeftNow(left, elapsed)).toBe(now);
  });
});

describe("busy hours", () => {
  // Weekdays count from Monday as 0, so Sunday is 6.
  it.each([
    // 2026-12-20 is a Sunday; 16:30 UTC is already Monday 00:30 in China.
    ["2026-12-20T16:30:00Z", 0, 0],
    ["2026-12-20T15:59:00Z", 6, 23],
    ["2026-12-23T04:00:00Z", 2, 12],
  ])("%s is weekday %d hour %d in China", (iso, weekday, hour) => {
    expect(chinaWeekdayHour(Date.parse(iso))).toEqual({ weekday, hour });
  });

  it("reads seven days of 24 hours and refuses any other shape", () => {
    const day = Array.from({ length: 24 }, (_, h) => h);
    // Each day gets its own copy; with one shared array, the -4 set below would appear in all
    // seven days.
    const table = Array.from({ length: 7 }, () => [...day]);
    table[2][5] = -4;
    expect(readBusyHours({ data: { weeks: 4, starts: table } })).toEqual({
      weeks: 4,
      starts: table.map((d, i) => (i === 2 ? d.map((n, h) => (h === 5 ? 0 : n)) : d)),
    });
    expect(readBusyHours({ data: { weeks: 4, starts: table.slice(1) } })).toBeNull();
    // Still seven days, but the last has only 23 hours.
    expect(readBusyHours({ data: { weeks: 4, starts: [...table.slice(1), day.slice(1)] } })).toBeNull();
    expect(readBusyHours({ data: null })).toBeNull();
  });
});

describe("a program's time left", () => {
  const begin = "2026-12-23 20:00:00.000000";
  // Text without a zone parses as local time, so the begin time has to be read as local too.
  const at = (hhmmss: string) => new Date(`2026-12-23T${hhmmss}`).getTime();
  // At 20:22:01 there are 22:59 left, shown as 23. The line changes at exactly 45 minutes and
  // stays so afterwards. 0.1 minute is 6 s, so 4 s remain in the last case.
  it.each([
    [45, "20:00:00", "剩余 45 分钟"],
    [45, "20:22:01", "剩余 23 分钟"],
    [45, "20:44:59", "剩余 1 分钟"],
    [45, "20:45:00", "即将完成"],
    [45, "21:30:00", "即将完成"],
    // A fraction of a minute, as the journeys' short programs are.
    [0.1, "20:00:02", "剩余 1 分钟"],
  ])("a %d-minute program begun at 20:00 reads at %s: %s", (minutes, now, line) => {
    expect(programLeftLine(begin, minutes, at(now))).toBe(line);
  });

  // An empty line is what runningRowText filters out, so an unknown time leaves no stray
  // separator.
  it.each([
    ["not a time", 45],
    [begin, 0],
    [begin, Number.NaN],
  ])("tells nothing for %s and %d minutes", (beginTime, minutes) => {
    expect(programLeftLine(beginTime, minutes, at("20:10:00"))).toBe("");
  });
});
