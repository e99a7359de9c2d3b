/** Alerts: the student's settings, the free-machine request, the done text, and the events the app waits for. */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACCOUNTS, onlineDevices } from "./seed_data.ts";
import { TestServer } from "./test/test_support.ts";

const MINUTE = 60_000;
/**
 * The seed data must place the first online washer and the first online dryer in this room, or the
 * alerts below would not match.
 */
const ROOM = "3号楼 洗衣房";

let s: TestServer;
beforeEach(async () => {
  s = await TestServer.start();
});
afterEach(() => s.close());

/**
 * Without a body this reads the settings; with one it changes only the fields given and returns
 * both.
 */
const settings = (token: string, body?: Record<string, unknown>) =>
  body === undefined
    ? s.send("GET", "/pos/alertSettings", undefined, { token })
    : s.send("POST", "/pos/alertSettings", { json: body }, { token });
const askFree = (token: string, room: string, type: string) =>
  s.send("POST", "/pos/alerts/free", { json: { room, type } }, { token });

describe("alert settings", () => {
  it("are on by default, kept per account, and refuse what is not a yes or no", async () => {
    const a = await s.login();
    const b = await s.login(ACCOUNTS.spareStudent);
    expect((await settings(a.token)).json.data).toEqual({ done: true, free: true });
    // Each change names one field and must leave the other alone: done goes off while free stays
    // on, then free goes off while done stays off.
    expect((await settings(a.token, { done: false })).json.data).toEqual({ done: false, free: true });
    expect((await settings(a.token, { free: false })).json.data).toEqual({ done: false, free: false });
    expect((await settings(a.token)).json.data).toEqual({ done: false, free: false });
    expect((await settings(b.token)).json.data).toEqual({ done: true, free: true });
    // Loose truthiness would read "false" and the empty array as yes and 0 as no, so only real
    // booleans may pass. The read after the loop shows the refused values changed nothing.
    for (const wrong of [{ done: "false" }, { free: 0 }, { done: [] }]) {
      expect((await settings(a.token, wrong)).json).toMatchObject({ code: 400, success: false });
    }
    expect((await settings(a.token)).json.data).toEqual({ done: false, free: false });
  });
});

describe("the free-machine alert", () => {
  it("fires once per request when another student's run ends in that room, by text and by event", async () => {
    const waiter = await s.login(ACCOUNTS.spareStudent);
    const runner = await s.login();
    const washer = onlineDevices("1")[0];
    const start = await s.signed(
      "/remote/start",
      runner.token,
      s.startBody(runner.userId, washer.imei, "1", "2"),
    );
    // Taken before anything stops, so the held request below reports only events that come after
    // this point.
    const since = (await s.get("/pos/events", waiter.token)).json.data.last;
    // Asked twice while pending: still one request.
    for (let i = 0; i < 2; i++) {
      expect((await askFree(waiter.token, ROOM, "1")).json).toMatchObject({
        code: 200,
        data: { room: ROOM, type: "1" },
      });
    }
    expect(await s.db.get("SELECT COUNT(*) AS n FROM free_requests")).toEqual({ n: 1 });
    // A machine of another kind in the room frees up: not what was asked for.
    const dryer = onlineDevices("5")[0];
    const d = await s.signed("/remote/start", runner.token, s.startBody(runner.userId, dryer.imei, "5"));
    // Ends a dryer, type 5, in the same room while the request is for a washer, type 1. The empty
    // outbox shows that the type has to match as well as the room.
    await s.signed("/remote/stop", runner.token, { imei: dryer.imei, orderNum: d.json.ordernum });
    expect(await s.outboxTexts(ACCOUNTS.spareStudent.phone)).toEqual([]);

    // Deliberately not awaited: the request stays open for up to 10 seconds while the stop below
    // creates the event. Awaiting it here would use up the wait before the washer is stopped.
    const held = s.get("/pos/events", waiter.token, { after: String(since), wait: "10" });
    await s.signed("/remote/stop", runner.token, { imei: washer.imei, orderNum: start.json.ordernum });
    const text = "3号楼 洗衣房 有空闲洗衣机了";
    expect((await held).json.data.events).toEqual([
      expect.objectContaining({ kind: "free", text, room: ROOM, type: "1" }),
    ]);
    // The next end in that room finds no request left.
    const again = await s.signed(
      "/remote/start",
      runner.token,
      s.startBody(runner.userId, washer.imei, "1", "0"),
    );
    // Long enough for this program to run out. The clock alone ends nothing here: the next API
    // request first sweeps programs that are over, which is why the rooms are fetched.
    s.advance(10 * MINUTE);
    await s.get("/pos/rooms", runner.token);
    // Makes sure the run really ended; otherwise the unchanged outbox below would prove nothing.
    expect(await s.db.get("SELECT running FROM orders WHERE order_num = ?", [again.json.ordernum])).toEqual({
      running: 0,
    });
    // Still the one text from the first stop, because that alert used the request up.
    expect(await s.outboxTexts(ACCOUNTS.spareStudent.phone)).toEqual([text]);
  });

  // Another school's room gets the same answer as one that does not exist, so the reply does not
  // reveal it. Rows with an undefined message check the code only.
  it.each([
    ["an unknown room", "火星 洗衣房", "1", 404, "房间不存在"],
    ["another school's room", "北区3号楼 洗衣房", "1", 404, "房间不存在"],
    ["a kind the room has not", ROOM, "0", 404, "该房间没有这类设备"],
    ["a type that is no kind", ROOM, "6", 400, undefined],
    ["no room", "", "1", 400, undefined],
  ])("%s is refused and files nothing", async (_name, room, type, code, message) => {
    const { token } = await s.login();
    const r = await askFree(token, room, type);
    expect(r.json).toMatchObject({ code, success: false, ...(message ? { message } : {}) });
    expect(await s.db.get("SELECT COUNT(*) AS n FROM free_requests")).toEqual({ n: 0 });
  });

  it("is refused while switched off, and switching it off drops the request still pending", async () => {
    const { token } = await s.login();
    // Files the request that switching the setting off must delete; without it the count of 0
    // below would hold anyway.
    await askFree(token, ROOM, "1");
    await settings(token, { free: false });
    expect(await s.db.get("SELECT COUNT(*) AS n FROM free_requests")).toEqual({ n: 0 });
    expect((await askFree(token, ROOM, "1")).json).toMatchObject({
      success: false,
      message: "已关闭空闲提醒",
    });
  });
});

describe("the done alert", () => {
  it("switched off sends no text, and the open app still learns the run is over", async () => {
    const account = ACCOUNTS.richStudent;
    const { token, userId } = await s.login(account);
    await settings(token, { done: false });
    const washer = onlineDevices("1")[0];
    const start = await s.signed("/remote/start", token, s.startBody(userId, washer.imei, "1", "0"));
    const since = (await s.get("/pos/events", token)).json.data.last;
    s.advance(10 * MINUTE);
    // No wait is needed: the sweep before this request ends the run, so its event is already there
    // to be read.
    const r = await s.get("/pos/events", token, { after: String(since) });
    expect(r.json.data.events).toEqual([
      expect.objectContaining({ kind: "stopped", orderNum: start.json.ordernum }),
    ]);
    // The account's phone is checked because the done text would go to the student who started the
    // run.
    expect(await s.outboxTexts(account.phone)).toEqual([]);
  });
});

describe("the events route", () => {
  it("without a starting point answers at once; with one it holds until an event and names the newest", async () => {
    const { token, userId } = await s.login();
    // With no after value the wait of 20 seconds is ignored, and last is 0 because no event exists
    // yet. An after of "0" is a real starting point, so the request further down does hold.
    const first = await s.get("/pos/events", token, { wait: "20" });
    expect(first.json.data).toEqual({ events: [], last: 0 });
    const shower = onlineDevices("0")[0];
    const start = await s.signed("/remote/start", token, s.startBody(userId, shower.imei, "0"));
    // Opened before the stop and awaited after it, so the stop is what releases it.
    const held = s.get("/pos/events", token, { after: "0", wait: "20" });
    await s.signed("/remote/stop", token, { imei: shower.imei, orderNum: start.json.ordernum });
    const got = (await held).json.data;
    // The whole list is compared, so the start must have left no event of its own. The time can be
    // matched exactly because the clock is not advanced between the stop and this check.
    expect(got.events).toEqual([
      {
        id: got.last,
        kind: "stopped",
        text: "2号楼 浴室 1号机已停止使用",
        orderNum: start.json.ordernum,
        room: "2号楼 浴室",
        type: "0",
        atMs: s.clock.now,
      },
    ]);
    // Nothing newer: wait=0 answers at once with the same newest id.
    expect((await s.get("/pos/events", token, { after: String(got.last), wait: "0" })).json.data).toEqual({
      events: [],
      last: got.last,
    });
    // Another student sees none of it.
    const other = await s.login(ACCOUNTS.spareStudent);
    expect((await s.get("/pos/events", other.token, { after: "0" })).json.data.events).toEqual([]);
  });

  it("keeps events a day", async () => {
    const { token, userId } = await s.login();
    const shower = onlineDevices("0")[0];
    // One start and one stop leave exactly one event, which lets the checks below count uses.
    const use = async () => {
      const start = await s.signed("/remote/start", token, s.startBody(userId, shower.imei, "0"));
      await s.signed("/remote/stop", token, { imei: shower.imei, orderNum: start.json.ordernum });
    };
    await use();
    s.advance(25 * 3_600_000);
    await use();
    s.advance(3_600_000);
    // The uses fall at hours 0 and 25. Read at hour 26, the first event is 26 hours old and gone
    // and the second is one hour old; at hour 50 the second is 25 hours old and gone too.
    expect((await s.get("/pos/events", token, { after: "0" })).json.data.events).toHaveLength(1);
    s.advance(24 * 3_600_000);
    expect((await s.get("/pos/events", token, { after: "0" })).json.data.events).toEqual([]);
  });

  // A plain number conversion would accept "1e3" as 1000 and "1.5" as it stands, so these rows
  // hold the route to whole numbers written in digits.
  it.each([
    ["a negative starting point", { after: "-1" }],
    ["a starting point in exponent form", { after: "1e3" }],
    ["a wait of letters", { after: "0", wait: "soon" }],
    ["a fractional wait", { after: "0", wait: "1.5" }],
  ])("%s is refused", async (_name, query) => {
    const { token } = await s.login();
    expect((await s.get("/pos/events", token, query)).json).toMatchObject({ code: 400, success: false });
  });
});
