/** Washer and dryer programs end by themselves: billed once at their own end, whatever else arrives. */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { billFen } from "../../shared/device_bill.ts";
import { ACCOUNTS, onlineDevices } from "./seed_data.ts";
import { TestServer } from "./test/test_support.ts";

const MINUTE = 60_000;

let s: TestServer;
// s is replaced for each test, and one test below swaps in its own server; afterEach closes
// whichever s holds by then.
beforeEach(async () => {
  s = await TestServer.start();
});
afterEach(() => s.close());

const orderOf = async (orderNum: string) =>
  (await s.db.get("SELECT running, end_ms, amount, begin_ms FROM orders WHERE order_num = ?", [
    orderNum,
  ])) as {
    running: number;
    end_ms: number | null;
    amount: number | null;
    begin_ms: number;
  };
/**
 * Ordering by id gives the events in the order they were written. The login's userId is converted
 * to a number for the query.
 */
const eventsOf = (userId: string) =>
  s.db.all("SELECT kind, text, order_num FROM events WHERE user_id = ? ORDER BY id", [Number(userId)]);

/**
 * Without arguments this starts the first online washer in gear "2", the 45-minute program. It
 * checks the start itself, so a refused one fails with the server's message instead of confusing
 * the later steps.
 */
async function startWasher(account = ACCOUNTS.richStudent, gear = "2", imei = onlineDevices("1")[0].imei) {
  const { token, userId } = await s.login(account);
  const r = await s.signed("/remote/start", token, s.startBody(userId, imei, "1", gear));
  expect(r.json.code, r.json.message).toBe("200");
  return { token, userId, imei, orderNum: r.json.ordernum as string, reply: r.json };
}

describe("program lengths on the wire", () => {
  // Undefined in the last column stands for an order without a program: the field must be missing
  // from the reply, and such an order ends only by a stop.
  it.each([
    ["a washer in 标准洗", "1", "2", 45],
    ["a washer in 脱水", "1", "0", 10],
    ["a dryer in 强力烘", "5", "3", 90],
    ["a washer-dryer in its first mode", "7", "0", 30],
    ["a shower, which runs until stopped", "0", "1", undefined],
    ["a washer in a mode it has no program for", "1", "9", undefined],
  ])("%s", async (_name, type, gear, minutes) => {
    const { token, userId } = await s.login();
    const imei = onlineDevices(type as "0")[0].imei;
    const start = await s.signed("/remote/start", token, s.startBody(userId, imei, type, gear));
    expect(start.json.code).toBe("200");
    expect(start.json.data.programMinutes).toBe(minutes);
    // The order list must report the same length as the start's own reply.
    const rows = (await s.send("POST", "/usePos/queryByUser", { form: [["userId", userId]] }, { token })).json
      .data.rows;
    expect(rows[0].programMinutes).toBe(minutes);
  });
});

describe("the automatic end", () => {
  it("bills exactly once at the program's end when stops arrive at that same moment", async () => {
    const account = ACCOUNTS.richStudent;
    const { token, userId, imei, orderNum } = await startWasher(account);
    // Exactly the program's length: the sweep picks orders with due_ms <= now, so the program
    // counts as over at this very moment.
    s.advance(45 * MINUTE);
    const stop = () => s.signed("/remote/stop", token, { imei, orderNum });
    const list = () => s.send("POST", "/usePos/queryByUser", { form: [["userId", userId]] }, { token });
    // All five requests are sent before any reply is awaited, so the stops and the sweeps compete
    // for one order. The account's lock lets one of them end it; the others find it already ended.
    const replies = await Promise.all([stop(), list(), stop(), list(), stop()]);
    const bill = billFen(s.server.settings.tariffs["1"], 45 * MINUTE);
    // The even positions are the stops. Each must succeed with the same bill, whether or not it
    // was the one that ended the order.
    for (const r of [replies[0], replies[2], replies[4]]) {
      expect(r.json).toMatchObject({ code: "200", success: true, data: { orderNum, amount: bill } });
    }
    const ended = await orderOf(orderNum);
    expect(ended).toMatchObject({ running: 0, amount: bill });
    expect(ended.end_ms! - ended.begin_ms).toBe(45 * MINUTE);
    // One bill off the balance rules out a second charge, which the order row alone would not
    // show.
    expect(await s.balanceOf(account.phone)).toBe(account.balance - bill);
    expect(await eventsOf(userId)).toEqual([
      { kind: "done", text: "您在3号楼 洗衣房 1号机的洗衣已完成，请及时取衣", order_num: orderNum },
    ]);
    expect(await s.outboxTexts(account.phone)).toEqual(["您在3号楼 洗衣房 1号机的洗衣已完成，请及时取衣"]);
  });

  it("a stop that comes after the end answers with the bill of the end, not of its own moment", async () => {
    const account = ACCOUNTS.spareStudent;
    // Gear "0" is the 10-minute program, so the stop comes 30 minutes late and the bill must still
    // cover only 10.
    const { token, imei, orderNum } = await startWasher(account, "0");
    s.advance(40 * MINUTE);
    // Signed in: the request runs the sweep first, so this is the late stop of an ended order.
    const r = await s.signed("/remote/stop", token, { imei, orderNum });
    const bill = billFen(s.server.settings.tariffs["1"], 10 * MINUTE);
    expect(r.json).toMatchObject({ code: "200", success: true, data: { amount: bill } });
    // Amounts are whole fen; the message shows yuan with two decimals, so 250 fen would read 2.50.
    expect(r.json.message).toBe(`设备已停止，本次消费${(bill / 100).toFixed(2)}元`);
    expect(await s.balanceOf(account.phone)).toBe(account.balance - bill);
  });

  it("a stop before the end bills the time used and sends no done alert", async () => {
    const account = ACCOUNTS.richStudent;
    const { token, userId, imei, orderNum } = await startWasher(account);
    // One millisecond into the 21st minute: a begun minute is charged in full, so the bill is 21
    // times the tariff, not 20.
    s.advance(20 * MINUTE + 1);
    const r = await s.signed("/remote/stop", token, { imei, orderNum });
    expect(r.json.data.amount).toBe(21 * s.server.settings.tariffs["1"]);
    // This goes well past the 45-minute end, and the next request sweeps. The stopped order no
    // longer has running = 1, so no done event or message may follow.
    s.advance(60 * MINUTE);
    await s.send("POST", "/usePos/queryByUser", { form: [["userId", userId]] }, { token });
    expect(await eventsOf(userId)).toEqual([
      expect.objectContaining({ kind: "stopped", order_num: orderNum }),
    ]);
    expect(await s.outboxTexts(account.phone)).toEqual([]);
  });

  it("a dryer's done text says 烘干", async () => {
    const { token, userId } = await s.login();
    const imei = onlineDevices("5")[0].imei;
    await s.signed("/remote/start", token, s.startBody(userId, imei, "5", "0"));
    s.advance(30 * MINUTE);
    // The reply does not matter; the request is made for the sweep that runs before it.
    await s.get("/pos/rooms", token);
    expect(await s.outboxTexts(ACCOUNTS.richStudent.phone)).toEqual([
      "您在3号楼 洗衣房 1号机的烘干已完成，请及时取衣",
    ]);
  });

  it("a program that ended while the server was down is ended at its own end on the next start", async () => {
    const account = ACCOUNTS.richStudent;
    const { orderNum } = await startWasher(account, "1");
    await s.restart();
    // Only the fake clock moves. The order's timer waits in real time, and no request arrives to
    // sweep, so the order stays open.
    s.advance(3 * 3_600_000);
    // Read from the table directly, because a request would end the order.
    expect((await orderOf(orderNum)).running).toBe(1);
    await s.restart();
    // Ended by the start-up itself, before any request.
    const bill = billFen(s.server.settings.tariffs["1"], 25 * MINUTE);
    // Three hours passed, but the order must end and be billed at 25 minutes, the length of gear
    // "1".
    const ended = await orderOf(orderNum);
    expect(ended).toMatchObject({ running: 0, amount: bill });
    expect(ended.end_ms! - ended.begin_ms).toBe(25 * MINUTE);
    expect(await s.balanceOf(account.phone)).toBe(account.balance - bill);
  });
});

describe("the program's timer", () => {
  it("ends the run without any request and wakes the student's waiting app", async () => {
    // The server from beforeEach is closed by hand, since s is about to be overwritten and
    // afterEach would no longer reach it.
    await s.close();
    // A program of 120 ms of real time; the fake clock is moved past it so the timer's sweep finds it over.
    s = await TestServer.start({ programMinutes: { "1": [0.002, 0.002, 0.002, 0.002] } });
    const { token, userId, orderNum } = await startWasher();
    // Taken before the program ends, this marker makes the next call answer only with newer
    // events.
    const since = (await s.get("/pos/events", token)).json.data.last;
    // The timer's delay is real time, but its sweep compares due_ms with the fake clock. Without
    // this step the sweep would find nothing over and the timer would be armed again.
    s.advance(MINUTE);
    const held = await s.get("/pos/events", token, { after: String(since), wait: "10" });
    expect(held.json.data.events).toEqual([
      expect.objectContaining({ kind: "done", orderNum, room: "3号楼 洗衣房", type: "1" }),
    ]);
    expect((await orderOf(orderNum)).running).toBe(0);
    // A single event shows that the timer and the request's sweep did not both report the end.
    expect(await eventsOf(userId)).toHaveLength(1);
  });
});
