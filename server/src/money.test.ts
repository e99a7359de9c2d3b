/** Money is conserved: every balance equals credited recharges − bills − refunds paid out, read from the database. */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db, Queries } from "./engine/db.ts";
import { ACCOUNTS, onlineDevices, SCHOOLS, TYPE_CODES, type DemoAccount } from "./seed_data.ts";
import { random } from "./test/random.ts";
import { md5, TestServer } from "./test/test_support.ts";

/**
 * A new server for each test: they spend, refund and close the same demo accounts, so a shared one
 * would make the results depend on their order.
 */
let s: TestServer;
beforeEach(async () => {
  // The mixed run registers 13 phones from one address, with an SMS for each; the raised caps keep
  // that from being throttled.
  s = await TestServer.start({ smsPerAddressHourly: 10_000, smsDailyCap: 10_000 });
});
afterEach(() => s.close());

/** Every way the database can disagree with the money rules, one line each. */
function moneyFaults(db: Db): Promise<string[]> {
  // One transaction, so the figures are of one moment however the server's writes go on.
  return db.tx((q) => faultsIn(q));
}

/**
 * Reads only through `q`, so all the figures belong to the caller's transaction. A query on `s.db`
 * here could see a settlement that the balance read earlier does not include, and report a fault
 * that never existed.
 */
async function faultsIn(q: Queries): Promise<string[]> {
  // SUM over no rows gives NULL, which becomes 0. An aggregate without grouping returns one row in
  // any case, so the `!` holds.
  const sum = async (sql: string, id: number) => (await q.get<{ n: number | null }>(sql, [id]))!.n ?? 0;
  const faults: string[] = [];
  for (const u of await q.all<{ id: number; balance: number; status: string }>(
    "SELECT id, balance, status FROM users",
  )) {
    // Only settled recharges, finished orders and paid-out refunds move money. With 5,000 fen
    // credited, 300 billed and nothing paid out, the balance must be 4,700; an unpaid recharge or
    // a running order changes nothing yet.
    const credits = await sum("SELECT SUM(amount) AS n FROM recharges WHERE user_id = ? AND paid = 1", u.id);
    const bills = await sum("SELECT SUM(amount) AS n FROM orders WHERE user_id = ? AND running = 0", u.id);
    const payouts = await sum(
      "SELECT SUM(money) AS n FROM refunds WHERE user_id = ? AND status = '20'",
      u.id,
    );
    if (u.balance !== credits - bills - payouts) {
      faults.push(`account ${u.id}: balance ${u.balance} ≠ ${credits} − ${bills} − ${payouts}`);
    }
    // A closed account ("0") may hold money only while a request to return it is pending. An
    // account waiting for its refund ("2") must have exactly one request: none would leave it
    // stuck, and two could pay it twice.
    const pending = await sum("SELECT COUNT(*) AS n FROM refunds WHERE user_id = ? AND status = '10'", u.id);
    if (u.status === "0" && u.balance > 0 && pending === 0) {
      faults.push(`account ${u.id}: ${u.balance} fen stranded on a cancelled account`);
    }
    if (u.status === "2" && pending !== 1) faults.push(`account ${u.id}: refund pending without one request`);
  }
  return faults;
}

const dev = (path: string) => fetch(`http://127.0.0.1:${s.server.port}/dev${path}`, { method: "POST" });

/**
 * Creates a payment order without paying it; the wallet gains only once `settle` runs. The amount
 * is sent in yuan as text, so 1500 fen becomes "15". A refused order gives undefined.
 */
async function order(token: string, fen: number, channel: "alipay" | "wechat" = "alipay") {
  const path = channel === "alipay" ? "/aliPay/appPay" : "/v3/appPay";
  const r = await s.send("POST", path, { json: { userId: "", topMoney: String(fen / 100) } }, { token });
  // The payment routes answer with the number 200, the `/remote` ones with the string "200"; the
  // strict comparisons in this file depend on that difference.
  return r.json.code === 200 ? { channel, info: r.json.data.orderInfo } : undefined;
}

/**
 * Plays the payment provider's part, so it carries no token and also works once the payer's
 * account is closed. Alipay's order info is wrapped in a field, while WeChat's is itself the body.
 */
async function settle(o: { channel: "alipay" | "wechat"; info: unknown }) {
  const body = o.channel === "alipay" ? { orderInfo: o.info } : o.info;
  return (await s.send("POST", `/sandbox/${o.channel}/settle`, { json: body })).json;
}

/**
 * Names no amount: the server sets it. The reply's message tells whether the account closed at
 * once or now waits for approval.
 */
const fileRefund = (token: string) =>
  s.send("POST", "/refund/add", { json: { userId: "", paytype: "1", paynumber: "13500000000" } }, { token });

/**
 * A phone can belong to a closed account and a newer one, so the request of the newest account
 * that has one pending is taken. It gives undefined when nothing is pending.
 */
async function pendingRefundOf(phone: string): Promise<{ id: number; money: number } | undefined> {
  return s.db.get<{ id: number; money: number }>(
    `SELECT r.id, r.money FROM refunds r JOIN users u ON u.id = r.user_id
       WHERE u.phone = ? AND r.status = '10' ORDER BY u.id DESC LIMIT 1`,
    [phone],
  );
}

describe("money rules", () => {
  it("approving a refund pays out a payment that settled after it was filed, and records that amount", async () => {
    const account = ACCOUNTS.spareStudent;
    const { token } = await s.login(account);
    // Ordered before the refund is filed and settled after it, which is the overlap under test.
    const paid = (await order(token, 2000))!;
    expect((await fileRefund(token)).json.success).toBe(true);
    expect((await pendingRefundOf(account.phone))!.money).toBe(account.balance);
    expect((await settle(paid)).data.credited).toBe(true);
    // The request grows with the money that arrived.
    expect((await pendingRefundOf(account.phone))!.money).toBe(account.balance + 2000);

    const id = (await pendingRefundOf(account.phone))!.id;
    expect(((await (await dev(`/refunds/${id}/approve`)).json()) as { code: number }).code).toBe(200);
    expect(await s.db.get("SELECT money, status FROM refunds WHERE id = ?", [id])).toEqual({
      money: account.balance + 2000,
      status: "20",
    });
    // Had the request kept its first amount, the recorded payout would be 2,000 fen short of what
    // left the wallet, and the balance equation would fail here.
    expect(await moneyFaults(s.db)).toEqual([]);
  });

  it("a refund approved from the cancellation screen closes the account; a payment settling later is owed back", async () => {
    const account = ACCOUNTS.spareStudent;
    const { token, userId } = await s.login(account);
    const late = (await order(token, 1500, "wechat"))!;
    expect((await fileRefund(token)).json.success).toBe(true);
    const filed = (await pendingRefundOf(account.phone))!;
    expect(((await (await dev(`/refunds/${filed.id}/approve`)).json()) as { code: number }).code).toBe(200);
    // Looks the account up by id, so it keeps reading the closed one whoever holds the phone
    // later.
    const me = () => s.db.get("SELECT balance, status FROM users WHERE id = ?", [Number(userId)]);
    expect(await me()).toEqual({ balance: 0, status: "0" });
    // Its sessions have ended, and the phone is free for a new account.
    const profile = await s.send("GET", "/userTable/queryById", { form: [["userId", ""]] }, { token });
    expect(profile.text).toContain("token验证失败");
    await expect(s.login(account)).rejects.toThrow();

    expect((await settle(late)).data.credited).toBe(true);
    // A second request, for the 1,500 alone: the first was already paid out and cannot grow any
    // more.
    const owed = (await pendingRefundOf(account.phone))!;
    expect(owed.money).toBe(1500);
    expect(await moneyFaults(s.db)).toEqual([]);
    expect(((await (await dev(`/refunds/${owed.id}/reject`)).json()) as { code: number }).code).toBe(409);
    expect(((await (await dev(`/refunds/${owed.id}/approve`)).json()) as { code: number }).code).toBe(200);
    // The late credit and its payout cancel out, and the account stays closed throughout.
    expect(await me()).toEqual({ balance: 0, status: "0" });
    expect(await moneyFaults(s.db)).toEqual([]);
  });

  it("a payment that settles after cancellation is owed back, listed on the development page, and paid out", async () => {
    const account = ACCOUNTS.poorStudent;
    const { token } = await s.login(account);
    const late = (await order(token, 1200, "wechat"))!;
    // Here filing alone closes the account, with no approval step, unlike the spare student's
    // refund in the tests above.
    expect((await fileRefund(token)).json).toMatchObject({ success: true, message: "账号已注销" });
    // The phone is free again: a new account on it must not receive the old account's money.
    expect((await settle(late)).data.credited).toBe(true);
    const owed = (await pendingRefundOf(account.phone))!;
    expect(owed.money).toBe(1200);
    expect(await moneyFaults(s.db)).toEqual([]);

    const page = await (await fetch(`http://127.0.0.1:${s.server.port}/dev`)).text();
    expect(page).toContain("注销后到账，应退回");
    // The page shows yuan with two decimals: 1,200 fen is 12.00.
    expect(page).toContain("12.00");
    // Nobody can use money left on a closed account: it can only go back.
    expect(((await (await dev(`/refunds/${owed.id}/reject`)).json()) as { code: number }).code).toBe(409);
    expect(((await (await dev(`/refunds/${owed.id}/approve`)).json()) as { code: number }).code).toBe(200);
    const row = await s.db.get("SELECT balance, status FROM users WHERE phone = ?", [account.phone]);
    expect(row).toEqual({ balance: 0, status: "0" });
    expect(await moneyFaults(s.db)).toEqual([]);
  });
});

/**
 * The code must be requested before the account is added, since it is read back from the outbox.
 * The server gets the password's MD5, the returned record keeps the plain text. Its other fields
 * are copied from the poor student, so its `balance` says nothing about the new account.
 */
async function register(phone: string): Promise<DemoAccount> {
  await s.send("POST", `/sms/send?phone=${phone}`);
  const password = "mixed-run-1";
  const r = await s.send("POST", "/userTable/add", {
    json: {
      userName: "混合测试",
      gender: "0",
      phone,
      password: md5(password),
      schoolId: SCHOOLS[0].id,
      phoneCode: await s.outboxCode(phone),
      studyYear: 4,
    },
  });
  expect(r.json.success, r.json.message).toBe(true);
  return { ...ACCOUNTS.poorStudent, key: phone, phone, password };
}

describe("a mixed concurrent run", () => {
  it("keeps every wallet equal to its credits minus bills minus payouts at every moment", async () => {
    // The seed fixes the sequence of numbers, but the students draw from it concurrently, so which
    // of them gets which number can still vary from run to run.
    const rand = random(20260302);
    // Gives undefined on an empty list, which happens with `kept` early in the run; the settling
    // step checks for it.
    const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
    const devices = TYPE_CODES.flatMap((t) => onlineDevices(t));
    const accounts: DemoAccount[] = [ACCOUNTS.richStudent, ACCOUNTS.poorStudent, ACCOUNTS.spareStudent];
    for (let i = 0; i < 13; i++) accounts.push(await register(`1370000${String(i).padStart(4, "0")}`));

    // The cases this run actually reached. The exact list is asserted at the end, so a run that
    // happened to miss one fails instead of passing without having tested it.
    const seen = new Set<string>();
    const faults: string[] = [];
    // Checked between transactions, while the run goes on.
    // One check at a time (each reads every wallet in one transaction), until the run is over.
    let watching = true;
    // Started without awaiting, so it runs beside the students. It ends after the check in
    // progress once `watching` turns false.
    const watch = (async () => {
      while (watching) {
        faults.push(...(await moneyFaults(s.db)));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();

    type Order = { channel: "alipay" | "wechat"; info: unknown };
    // Orders anyone may settle. `pick` does not remove them, so one order can be settled several
    // times, and a repeat that credited twice would break the balance equation.
    const kept: Order[] = [];
    const statusOf = async (phone: string) =>
      (
        (await s.db.get("SELECT status FROM users WHERE phone = ? ORDER BY id DESC", [phone])) as {
          status: string;
        }
      ).status;

    // Two stories that lost money, told exactly (after a start with money); the rest do anything.
    const STORIES = [
      ["recharge", "keep", "keep", "refund", "settleMine", "approve", "settleMine"],
      ["recharge", "use", "refund", "reject", "use", "refund", "approve", "cancel"],
    ];
    // Repeats are weights: "use" comes up 3 times in 13. "refund" and "cancel" run the same
    // branch.
    const OPS = [
      "recharge",
      "recharge",
      "keep",
      "settleAny",
      "use",
      "use",
      "use",
      "program",
      "program",
      "refund",
      "approve",
      "reject",
      "cancel",
    ];

    // Plays one account through a story, or through 24 random steps when `plan` has none. In the
    // first story two orders are left unpaid: one settles while the refund is pending ("settled on
    // 2"), the other after approval has closed the account ("settled on 0").
    async function student(account: DemoAccount, plan: number): Promise<void> {
      const { token, userId } = await s.login(account);
      const mine: Order[] = [];
      let open = true;
      const story = STORIES[plan];
      for (let step = 0; step < (story ? story.length : 24); step++) {
        const op = story ? story[step] : pick(OPS);
        if (op === "settleMine" || op === "settleAny") {
          const o = op === "settleMine" ? mine.shift() : pick(kept);
          // A settlement needs no session: it may arrive after the account is gone.
          if (o && (await settle(o)).data.credited && op === "settleMine")
            seen.add(`settled on ${await statusOf(account.phone)}`);
          continue;
        }
        // Stands after the settling branch on purpose: a closed account can still receive payments
        // but does nothing else.
        if (!open) continue;
        if (op === "recharge" || op === "keep") {
          const o = await order(
            token,
            (1 + Math.floor(rand() * 50)) * 100,
            rand() < 0.5 ? "alipay" : "wechat",
          );
          if (o && op === "recharge") await settle(o);
          // Only the open stories' orders are up for anyone to settle, so the told ones stay exact.
          else if (o) (story ? mine : kept).push(o);
        } else if (op === "use") {
          // The first two devices are kept for the stories, so random students cannot occupy them.
          const d = story ? devices[plan] : pick(devices.slice(STORIES.length));
          const started = await s.signed("/remote/start", token, s.startBody(userId, d.imei, d.type));
          if (started.json.code !== "200") continue;
          // Moves the clock of the one server, so it ages the other students' running orders as
          // well.
          s.advance(Math.floor(rand() * 120_000));
          const stop = { imei: d.imei, orderNum: started.json.ordernum };
          // Two stops race for one order. If both charged the wallet, it would drop by twice the
          // single order's amount, and the watcher would report it.
          const stops = await Promise.all([
            s.signed("/remote/stop", token, stop),
            s.signed("/remote/stop", token, stop),
          ]);
          if (stops.some((r) => r.json.code === "200")) seen.add("billed");
        } else if (op === "program") {
          // A washer or dryer left to end by its program; sometimes its stop arrives late, or just as it ends.
          const d = pick(devices.slice(STORIES.length).filter((x) => ["1", "5", "7"].includes(x.type)));
          const started = await s.signed("/remote/start", token, s.startBody(userId, d.imei, d.type, "0"));
          if (started.json.code !== "200") continue;
          // Lands exactly on the program's end, or 30 or 60 seconds past it.
          s.advance(started.json.data.programMinutes * 60_000 + Math.floor(rand() * 3) * 30_000);
          const stop = { imei: d.imei, orderNum: started.json.ordernum };
          if (rand() < 0.6) await s.signed("/remote/stop", token, stop);
          else await s.send("POST", "/usePos/queryByUser", { form: [["userId", userId]] }, { token });
          const o = (await s.db.get("SELECT running, end_ms, due_ms FROM orders WHERE order_num = ?", [
            started.json.ordernum,
          ])) as { running: number; end_ms: number; due_ms: number };
          // The clock may stand well past the end by now, so equal times show that the order was
          // closed at its due moment and not when someone asked.
          if (o.running === 0 && o.end_ms === o.due_ms) seen.add("ended by its program");
        } else if (op === "refund" || op === "cancel") {
          const r = await fileRefund(token);
          // Any other answer leaves the account open, and the student goes on with a refund
          // pending or refused.
          if (r.json.message === "账号已注销") {
            seen.add("cancelled");
            open = false;
          }
        } else if (op === "approve" || op === "reject") {
          const p = await pendingRefundOf(account.phone);
          // With no pending request, or one already decided, the step does nothing.
          if (p && ((await (await dev(`/refunds/${p.id}/${op}`)).json()) as { code: number }).code === 200) {
            seen.add(op);
            // An approved refund completes the cancellation it was filed for.
            if (op === "approve" && (await statusOf(account.phone)) === "0") {
              seen.add("closed on approval");
              open = false;
            }
          }
        }
      }
    }

    // Sixteen accounts over four plans: four play each story, and the eight with plan 2 or 3 act
    // at random.
    await Promise.all(accounts.map((a, i) => student(a, i % 4)));
    // What is still open settles late; every request still pending is then paid out.
    for (const o of kept.splice(0)) await settle(o);
    // Read only after the late settlements, because those can open new requests on closed
    // accounts.
    for (const { id } of await s.db.all<{ id: number }>("SELECT id FROM refunds WHERE status = '10'")) {
      await dev(`/refunds/${id}/approve`);
    }
    watching = false;
    // The watcher must finish before the test ends, or it would go on reading a database that
    // `afterEach` closes. The last check then covers the final state.
    await watch;
    faults.push(...(await moneyFaults(s.db)));

    // Money arrived on a refund-pending ("2") and on a cancelled ("0") account, among the rest.
    expect([...seen].sort()).toEqual([
      "approve",
      "billed",
      "cancelled",
      "closed on approval",
      "ended by its program",
      "reject",
      "settled on 0",
      "settled on 2",
    ]);
    // One lasting fault is seen by many checks; the set reports it once.
    expect([...new Set(faults)]).toEqual([]);
    // Stricter than `moneyFaults`, which accepts money on a closed account while a request is
    // pending. By now all requests should be paid out, so none may remain.
    const stranded = await s.db.get("SELECT COUNT(*) AS n FROM users WHERE status = '0' AND balance > 0");
    expect(stranded).toEqual({ n: 0 });
  }, 60_000);
});
