/**
 * A mixed money run against a backend of several processes: lanes of students recharging, using
 * devices, leaving programs to end, filing refunds that an operator decides, and reading balances,
 * each wallet checked from the database after every operation.
 */
import type pg from "pg";
import { billFen } from "../../../shared/device_bill.ts";
import { onlineDevices, TARIFF_FEN_PER_MINUTE, TYPE_CODES, type DemoDevice } from "../seed_data.ts";
import type { ApiClient, Session } from "./api_client.ts";
import { Ledger, walletFaults } from "./money_ledger.ts";
import { random } from "./random.ts";

/**
 * Drives random money operations through the API and collects each disagreement as a line of text
 * instead of throwing. `moneyRun` starts the lanes, which share one operation counter, one random
 * source, the ledger and the result lists. A lane has one student at a time: `choose` draws an
 * operation fitting the account's status, `perform` carries it out, and `resync` rereads the
 * database when `perform` reports false. The student's wallet is checked after that. Programs
 * nobody stopped are handed back in the result, for `programFaults` to check once they have had
 * time to end.
 */
export interface RunOptions {
  api: ApiClient;
  pool: pg.Pool;
  operations: number;
  lanes: number;
  seed: number;
  schools: string[];
  /** The washers' and dryers' program length (ms), as the backend was started with. */
  programMs: number;
  /** First digits of the phones registered, so runs on one database never collide. */
  phonePrefix: string;
  /** Called before each operation with its number (to do something mid-run). */
  before?: (n: number) => void;
}

/**
 * `seen` names the outcomes that occurred, so a caller can tell whether a run reached the cases it
 * is meant to cover. `faults` stays empty when every check made during the run agreed; the ledger
 * is only filled here, and its `missing` compares it with the database.
 */
export interface RunResult {
  seen: Set<string>;
  faults: string[];
  ledger: Ledger;
  /** Program runs nobody stopped before their end, which must have ended at it by themselves. */
  programs: { orderNum: string; type: string }[];
}

/**
 * A recharge order opened but not yet settled, with the `info` that `settle` needs.
 */
type Kept = NonNullable<Awaited<ReturnType<ApiClient["order"]>>>;

/**
 * `status` follows the account's column: "1" open, "2" refund pending, "0" cancelled. "closed"
 * exists only here and tells the lane to go on with a new student. `program` is the one run being
 * tracked, and `dueAt` is this process's estimate of its end.
 */
interface Student extends Session {
  status: string;
  kept: Kept[];
  program?: { orderNum: string; imei: string; type: string; dueAt: number };
}

const PROGRAM_TYPES = ["1", "5", "7"];

/** Runs `operations` operations over `lanes` concurrent students; answers what it saw. */
export async function moneyRun(o: RunOptions): Promise<RunResult> {
  const { api, pool } = o;
  // All lanes draw from this one generator, so with several lanes the order in which replies
  // arrive decides who gets which number; the seed alone does not repeat a run exactly.
  const rand = random(o.seed);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const seen = new Set<string>();
  const faults: string[] = [];
  const ledger = new Ledger();
  const programs: RunResult["programs"] = [];
  const devices = new Map(o.schools.map((s) => [s, TYPE_CODES.flatMap((t) => onlineDevices(t, s))]));
  let taken = 0;
  let phones = 0;
  const db1 = async <T extends pg.QueryResultRow>(sql: string, params: unknown[]): Promise<T | undefined> =>
    (await pool.query<T>(sql, params)).rows[0];

  async function newStudent(lane: number): Promise<Student> {
    for (;;) {
      // Padded to 11 digits: a three-digit prefix and count 1 end in 00000001. The count rises on
      // each try, so a number whose registration broke off halfway is not used again.
      const phone = `${o.phonePrefix}${String(++phones).padStart(11 - o.phonePrefix.length, "0")}`;
      const s = await api.register(phone, o.schools[lane % o.schools.length]);
      if (s) return { ...s, status: "1", kept: [] };
    }
  }

  /** After a request that got no reply: what the database says happened, and a stop for what still runs. */
  async function resync(me: Student): Promise<void> {
    // An unanswered request may still have taken effect, a refund filed for example, so the
    // remembered status is replaced by the stored one.
    me.status = (await db1<{ status: string }>("SELECT status FROM users WHERE id = $1", [
      me.userId,
    ]))!.status;
    me.program = undefined;
    const running = await pool.query<{ order_num: string; imei: string }>(
      "SELECT order_num, imei FROM orders WHERE user_id = $1 AND running = 1",
      [me.userId],
    );
    for (const r of running.rows) await stop(me, r.order_num, r.imei);
  }

  // Undefined covers both no reply and a refusal; callers treat either as unanswered, which leads
  // to `resync`. Only an acknowledged stop enters the ledger.
  async function stop(me: Student, orderNum: string, imei: string): Promise<number | undefined> {
    const r = await api.signed("/remote/stop", me.token, { imei, orderNum });
    if (r?.json?.code !== "200") return undefined;
    ledger.add({ kind: "stopped", orderNum, amount: r.json.data.amount });
    return r.json.data.amount as number;
  }

  // Undefined means no reply at all. A refusal returns its reply, so callers can count it as a
  // finished operation: another student may well be using the device.
  async function start(me: Student, d: DemoDevice, gear: string) {
    const r = await api.signed("/remote/start", me.token, {
      imei: d.imei,
      balance: "0",
      userId: String(me.userId),
      gear,
      usePos: { userId: String(me.userId), imei: d.imei, posType: d.type },
    });
    if (r === undefined) return undefined;
    if (r.json?.code === "200")
      ledger.add({ kind: "started", orderNum: r.json.ordernum, userId: me.userId, imei: d.imei });
    else if (r.json?.code === "409") seen.add(`start refused: ${r.json.message}`);
    else if (r.json?.code === "402") seen.add("start refused: too little money");
    return r;
  }

  const pendingRefund = async (me: Student) =>
    (await db1<{ id: number }>("SELECT id FROM refunds WHERE user_id = $1 AND status = '10'", [me.userId]))
      ?.id;

  // Call only when `settle` answered true, since the ledger entry claims that the order is paid in
  // full.
  function credit(k: Kept, outcome: string): void {
    ledger.add({ kind: "credited", tradeNo: k.tradeNo, fen: k.fen });
    seen.add(outcome);
  }

  function choose(me: Student): string {
    // A cancelled account first settles its kept orders, because a late credit can leave money
    // that is owed back; then `approveOwed` pays out what is pending.
    if (me.status === "0") return me.kept.length ? "settleLater" : "approveOwed";
    const weights: [string, number][] =
      me.status === "2"
        ? [
            ["approve", 1],
            ["reject", 3],
            ["settleLater", me.kept.length ? 1 : 0],
            ["keep", 1],
            ["balance", 1],
          ]
        : [
            ["recharge", 3],
            ["keep", 1],
            ["settleLater", me.kept.length ? 1 : 0],
            ["use", 4],
            // A program is mostly left to run its course; now and then it is stopped early.
            me.program ? ["programStop", Date.now() < me.program.dueAt ? 0.1 : 4] : ["program", 2],
            ["refund", 1],
            ["balance", 2],
          ];
    // Each weight is subtracted until the draw falls below zero. With status "2" and no kept
    // orders the weights 1, 3, 0, 1, 1 add up to 6; a draw of 3 becomes 2, then -1, and picks
    // "reject". A weight of 0 can never be picked, so `settleLater` always finds an order to take.
    let x = rand() * weights.reduce((n, [, w]) => n + w, 0);
    for (const [op, w] of weights) if ((x -= w) < 0) return op;
    return "balance";
  }

  /** One operation; false when a request of it went unanswered. */
  async function perform(me: Student, op: string): Promise<boolean> {
    if (op === "recharge" || op === "keep") {
      // 100 to 5000 fen in steps of 100, so the amount sent is a whole number.
      const fen = (1 + Math.floor(rand() * 50)) * 100;
      const k = await api.order(me, fen, rand() < 0.5 ? "alipay" : "wechat");
      if (!k) return false;
      if (op === "keep") {
        me.kept.push(k);
        return true;
      }
      const credited = await api.settle(k);
      if (credited) credit(k, "recharged");
      return credited !== undefined;
    }
    if (op === "settleLater") {
      const k = me.kept.shift()!;
      const credited = await api.settle(k);
      // Unanswered: it may or may not have settled; settling again is harmless.
      if (credited === undefined) {
        // Back to the front of the list: dropping it would leave an order that may never be
        // settled.
        me.kept.unshift(k);
        return false;
      }
      if (credited) credit(k, `settled later on ${me.status}`);
      return true;
    }
    if (op === "use") {
      // The student's own program device is left out, so a short use does not run into the
      // program.
      const d = pick(devices.get(me.schoolId)!.filter((x) => x.imei !== me.program?.imei));
      const r = await start(me, d, "1");
      if (r?.json?.code !== "200") return r !== undefined;
      const twice = rand() < 0.3;
      // Both stops are sent together; each must answer the same amount, or the order was billed in
      // two ways.
      const stops = await Promise.all((twice ? [0, 1] : [0]).map(() => stop(me, r.json.ordernum, d.imei)));
      if (stops.some((a) => a === undefined)) return false;
      if (new Set(stops).size !== 1)
        faults.push(`order ${r.json.ordernum}: stops answered ${stops.join(" and ")}`);
      seen.add(twice ? "stopped twice, billed once" : "billed");
      return true;
    }
    if (op === "program") {
      const d = pick(devices.get(me.schoolId)!.filter((x) => PROGRAM_TYPES.includes(x.type)));
      const r = await start(me, d, "0");
      if (r?.json?.code === "200") {
        // `dueAt` is counted from the reply, after the backend began the program, so it falls
        // slightly late rather than early.
        me.program = {
          orderNum: r.json.ordernum,
          imei: d.imei,
          type: d.type,
          dueAt: Date.now() + o.programMs,
        };
        seen.add("program started");
      }
      return r !== undefined;
    }
    if (op === "programStop") {
      const p = me.program!;
      if (Date.now() < p.dueAt) {
        // Stopped before its end: billed as an ordinary use.
        const a = await stop(me, p.orderNum, p.imei);
        if (a === undefined) return false;
        me.program = undefined;
        seen.add("program stopped early");
        return true;
      }
      me.program = undefined;
      // Half of the finished programs are left alone, to show that the backend ends them without a
      // stop.
      if (rand() < 0.5) {
        programs.push({ orderNum: p.orderNum, type: p.type });
        seen.add("program left to end");
        return true;
      }
      const a = await stop(me, p.orderNum, p.imei);
      if (a === undefined) return false;
      const due = billFen(TARIFF_FEN_PER_MINUTE[p.type as keyof typeof TARIFF_FEN_PER_MINUTE], o.programMs);
      const row = await db1<{ end_ms: number; due_ms: number }>(
        "SELECT end_ms, due_ms FROM orders WHERE order_num = $1",
        [p.orderNum],
      );
      // A late stop must not move the end past `due_ms`, and the bill may not exceed the price of
      // the full program.
      if (row!.end_ms !== row!.due_ms || a > due)
        faults.push(`program ${p.orderNum}: ended at ${row!.end_ms}, due ${row!.due_ms}, billed ${a}`);
      seen.add("stopped after its program ended: billed to its end");
      return true;
    }
    if (op === "refund") {
      const r = await api.call(
        "POST",
        "/api/refund/add",
        { json: { userId: "", paytype: "1", paynumber: "13500000000" } },
        { token: me.token },
      );
      if (r === undefined) return false;
      // Tested before `success`, so an account cancelled at once is never counted as a filed
      // refund.
      if (r.json?.message === "账号已注销") {
        ledger.add({ kind: "cancelled", userId: me.userId });
        me.status = "0";
        seen.add("cancelled");
      } else if (r.json?.success) {
        ledger.add({ kind: "filed", userId: me.userId });
        me.status = "2";
        seen.add("refund filed");
      } else seen.add(`refund refused: ${r.json?.message}`);
      return true;
    }
    if (op === "approve" || op === "reject" || op === "approveOwed") {
      const id = await pendingRefund(me);
      if (id === undefined) {
        // Nothing is pending any more, so this account is finished and the lane moves on.
        if (op === "approveOwed") me.status = "closed";
        return true;
      }
      const decision = op === "reject" ? "reject" : "approve";
      const code = await api.decide(id, decision);
      if (code === undefined) return false;
      if (code !== 200) {
        faults.push(`refund ${id}: ${decision} answered ${code}`);
        return true;
      }
      ledger.add({ kind: "decided", refundId: id, status: decision === "approve" ? "20" : "21" });
      seen.add(
        op === "approveOwed"
          ? "owed back paid out"
          : decision === "approve"
            ? "closed on approval"
            : "rejected",
      );
      // Approval cancels the account and rejection reopens it. After `approveOwed` the status
      // stays "0", and the next turn finds nothing pending and closes it.
      me.status = decision === "approve" ? "0" : "1";
      return true;
    }
    // A balance read: between what the database held before and after it (only programs end meanwhile).
    const read = async () =>
      (await db1<{ balance: number }>("SELECT balance FROM users WHERE id = $1", [me.userId]))!.balance;
    const before = await read();
    const r = await api.call(
      "GET",
      "/api/userTable/queryById",
      { form: [["userId", ""]] },
      { token: me.token },
    );
    if (r === undefined) return false;
    const shown = Number(r.json?.data?.rows?.[0]?.balance);
    const after = await read();
    // The lane awaits each operation, so no recharge of its own raises the balance in between. If
    // 1000 falls to 700 during the read, both figures and anything between pass, while 1200 is a
    // fault. A missing balance becomes NaN, fails the comparison and is reported too.
    if (!(after <= shown && shown <= before))
      faults.push(`account ${me.userId}: read ${shown}, held ${before} then ${after}`);
    seen.add("balance read");
    return true;
  }

  async function lane(i: number): Promise<void> {
    let me = await newStudent(i);
    while (taken < o.operations) {
      // No `await` stands between the check and the increment, so two lanes never take the same
      // number. Replacing a closed student also uses one up.
      const n = taken++;
      o.before?.(n);
      if (me.status === "closed") {
        me = await newStudent(i);
        continue;
      }
      if (!(await perform(me, choose(me)))) await resync(me);
      faults.push(...(await walletFaults(pool, me.userId)));
    }
    // This program may still be running; `programFaults` waits for it.
    if (me.program) programs.push({ orderNum: me.program.orderNum, type: me.program.type });
    // Orders still open settle late.
    for (const k of me.kept.splice(0)) if (await api.settle(k)) credit(k, "settled at the end");
  }

  await Promise.all(Array.from({ length: o.lanes }, (_, i) => lane(i)));
  return { seen, faults, ledger, programs };
}

/**
 * Waits (bounded) until every program left to itself has ended, then answers those that did not
 * end at their own end, one line each.
 */
export async function programFaults(
  pool: pg.Pool,
  programs: RunResult["programs"],
  waitMs: number,
): Promise<string[]> {
  const names = programs.map((p) => p.orderNum);
  const until = Date.now() + waitMs;
  for (;;) {
    const { rows } = await pool.query<{
      order_num: string;
      running: number;
      end_ms: number | null;
      due_ms: number;
    }>("SELECT order_num, running, end_ms, due_ms FROM orders WHERE order_num = ANY($1)", [names]);
    // Each order number may be listed only once: a repeat adds no row and would be counted as
    // missing. An empty list passes at once.
    if (rows.length !== names.length) return [`${names.length - rows.length} started programs are missing`];
    const open = rows.filter((r) => r.running === 1);
    // Past the deadline, programs still running are reported as faults instead of being waited
    // for.
    if (open.length === 0 || Date.now() > until)
      return [
        ...open.map((r) => `program ${r.order_num} still runs`),
        ...rows
          .filter((r) => r.running === 0 && r.end_ms !== r.due_ms)
          .map((r) => `program ${r.order_num} ended at ${r.end_ms}, due ${r.due_ms}`),
      ];
    await new Promise((r) => setTimeout(r, 200));
  }
}
