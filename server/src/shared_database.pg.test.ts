/**
 * Two backends on one PostgreSQL database, as two of several processes are: what one learns or
 * changes, the other acts on.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { billFen } from "../../shared/device_bill.ts";
import { LoginLimits } from "./login_limits.ts";
import { ACCOUNTS, onlineDevices } from "./seed_data.ts";
import { md5, TestServer } from "./test/test_support.ts";

/**
 * Each test drives two backends over the same tables: `a` starts with a limit of two failed logins
 * per phone, and `b` is opened beside it. One backend is put in the middle of something, the other
 * is made to act, and the replies and the rows left behind must agree. Requests that have to
 * overlap are started without `await` and collected later.
 */
const MINUTE = 60_000;
let a: TestServer;
let b: TestServer;
beforeEach(async () => {
  a = await TestServer.start({ loginFailsPerPhone: 2 });
  b = await a.beside();
});
afterEach(async () => {
  // `b` was opened from `a`, so it closes first.
  await b.close();
  await a.close();
});

describe("two processes on one database", () => {
  it("a request held by one wakes as soon as the other records the student's event", async () => {
    const { token, userId } = await a.login();
    const shower = onlineDevices("0")[0];
    const start = await b.signed("/remote/start", token, b.startBody(userId, shower.imei, "0"));
    expect(start.json.code).toBe("200");
    const asked = Date.now();
    // Not awaited: the stop has to be sent while this request is still open on the other backend.
    const held = a.get("/pos/events", token, { after: "0", wait: "20" });
    // Long enough for the held request to be waiting when the stop lands.
    await new Promise((r) => setTimeout(r, 300));
    await b.signed("/remote/stop", token, { imei: shower.imei, orderNum: start.json.ordernum });
    const got = (await held).json.data;
    expect(got.events).toMatchObject([{ kind: "stopped", orderNum: start.json.ordernum }]);
    // Woken by the notice, not by the end of its 20 s wait.
    expect(Date.now() - asked).toBeLessThan(5_000);
  });

  it("a right password waits for attempts the other is still checking instead of being refused", async () => {
    const account = ACCOUNTS.richStudent;
    // The phone's whole limit (2) reserved by the other process, its checks not yet done.
    const other = new LoginLimits(a.db, a.server.settings, () => a.clock.now);
    // Two reservations fill the limit of 2, so the login below finds no free attempt until they
    // are settled.
    const held = [
      await other.attempt(account.phone, "10.0.0.1"),
      await other.attempt(account.phone, "10.0.0.2"),
    ];
    const login = b.send("POST", "/userTable/login", {
      json: { phone: account.phone, password: md5(account.password), deviceNumber: "t" },
    });
    // Still false after 300 ms means the login got no answer, neither a refusal nor a success.
    let answered = false;
    void login.then(() => (answered = true));
    await new Promise((r) => setTimeout(r, 300));
    expect(answered).toBe(false);
    for (const [i, h] of held.entries()) {
      if (!("id" in h)) throw new Error("the attempt was refused");
      await other.succeeded(h, account.phone, `10.0.0.${i + 1}`);
    }
    expect((await login).json.message).toBe("登录成功");
    // The two released reservations and the login itself must leave no row that counts against the
    // phone.
    expect(await a.db.get("SELECT COUNT(*) AS n FROM login_failures")).toEqual({ n: 0 });
  });

  it("a program that is over is ended and billed once when both find it at the same moment", async () => {
    const account = ACCOUNTS.spareStudent;
    const { token, userId } = await a.login(account);
    const washer = onlineDevices("1")[0].imei;
    const start = await a.signed("/remote/start", token, a.startBody(userId, washer, "1", "2"));
    expect(start.json.code).toBe("200");
    a.advance(45 * MINUTE);
    const look = (s: TestServer) =>
      s.send("POST", "/usePos/queryByUser", { form: [["userId", userId]] }, { token });
    // Two looks through each backend at once, so the race runs inside a process as well as between
    // them.
    await Promise.all([look(a), look(b), look(a), look(b)]);
    const bill = billFen(a.server.settings.tariffs["1"], 45 * MINUTE);
    expect(
      await a.db.get("SELECT running, amount, end_ms - begin_ms AS ran FROM orders WHERE order_num = ?", [
        start.json.ordernum,
      ]),
    ).toEqual({ running: 0, amount: bill, ran: 45 * MINUTE });
    // A second billing would show here as a balance lower by another `bill`.
    expect(await a.balanceOf(account.phone)).toBe(account.balance - bill);
    expect(await a.db.all("SELECT kind FROM events WHERE user_id = ?", [Number(userId)])).toEqual([
      { kind: "done" },
    ]);
    expect(await a.outboxTexts(account.phone)).toHaveLength(1);
  });
});
