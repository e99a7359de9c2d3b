/** Date-time texts are the campus's wall clock, whatever zone the server process runs in. */
import { afterEach, describe, expect, it } from "vitest";
import { onlineDevices } from "./seed_data.ts";
import { CampusTime } from "./time.ts";
import { TestServer } from "./test/test_support.ts";

describe("campus time", () => {
  // Months count from 0, so 2 is March. The second case adds eight hours to 16:00:05 on 31
  // December and lands at 00:00:05 in the next year, which also checks that midnight is written 00
  // and not 24.
  it.each([
    ["Asia/Shanghai", Date.UTC(2026, 2, 2, 2, 0, 0), "2026-03-02 10:00:00"],
    ["Asia/Shanghai", Date.UTC(2025, 11, 31, 16, 0, 5), "2026-01-01 00:00:05"],
    ["UTC", Date.UTC(2026, 2, 2, 2, 0, 0), "2026-03-02 02:00:00"],
    ["America/New_York", Date.UTC(2026, 2, 2, 2, 0, 0), "2026-03-01 21:00:00"],
  ])("in %s, %d reads %s", (zone, ms, text) => {
    expect(new CampusTime(zone).dateTime(ms)).toBe(text);
  });

  it("one clock asked again and again reads each second as its own, across a change of offset", () => {
    const ny = new CampusTime("America/New_York");
    const jump = Date.UTC(2026, 2, 8, 7, 0, 0); // 02:00 in New York becomes 03:00
    // dateTime keeps its texts by floored second, so the list mixes repeats with new seconds. jump
    // - 1 and jump - 1000 share one second, while jump - 1001 falls in the one before. For -1 the
    // floor gives second -1, hence 18:59:59; rounding toward zero would give 19:00:00.
    const asked: [number, string][] = [
      [jump - 1, "2026-03-08 01:59:59"],
      [jump, "2026-03-08 03:00:00"],
      [jump - 1000, "2026-03-08 01:59:59"],
      [jump + 999, "2026-03-08 03:00:00"],
      [jump - 1001, "2026-03-08 01:59:58"],
      [jump - 1, "2026-03-08 01:59:59"],
      [-1, "1969-12-31 18:59:59"],
      [0, "1969-12-31 19:00:00"],
    ];
    for (const [ms, text] of asked) expect([ms, ny.dateTime(ms)]).toEqual([ms, text]);
  });

  // In the second case noon UTC is already at UTC-4, but that day's midnight was at UTC-5.
  // dayStart first guesses 04:00 UTC, finds the five-hour offset there, and settles on 05:00.
  it.each([
    ["Asia/Shanghai", Date.UTC(2026, 2, 1, 17, 30), Date.UTC(2026, 2, 1, 16, 0)],
    ["America/New_York", Date.UTC(2026, 2, 8, 12, 0), Date.UTC(2026, 2, 8, 5, 0)],
    ["America/New_York", Date.UTC(2026, 2, 9, 12, 0), Date.UTC(2026, 2, 9, 4, 0)],
  ])("the day in %s begins at its own midnight", (zone, ms, start) => {
    expect(new CampusTime(zone).dayStart(ms)).toBe(start);
  });
});

describe("the API writes times in the campus's zone", () => {
  let s: TestServer;
  afterEach(() => s.close());

  it.each([
    ["the default campus (Asia/Shanghai)", undefined, "2026-03-02 10:00:00"],
    ["a campus in New York", "America/New_York", "2026-03-01 21:00:00"],
  ])("%s: a running device's begin time", async (_name, timeZone, want) => {
    s = await TestServer.start(timeZone ? { timeZone } : {});
    const { token, userId } = await s.login();
    const washer = onlineDevices("1")[0];
    // This route answers with the code as text, and toBe is strict, so the number 200 would not
    // match.
    expect((await s.signed("/remote/start", token, s.startBody(userId, washer.imei, "1"))).json.code).toBe(
      "200",
    );
    const running = await s.send("POST", "/usePos/queryByUser", { form: [["userId", userId]] }, { token });
    // The test clock stands at 02:00 UTC and is not advanced here, so the expected time can be
    // exact to the second.
    expect(running.json.data.rows[0].beginTime).toBe(want);
  });
});
