/**
 * Four backend processes on one port and one PostgreSQL database, driven over real HTTP: the money
 * and order rules hold across processes, and a process killed mid-run loses nothing it acknowledged.
 */
import { Agent } from "node:http";
import type pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { onlineDevices, SCHOOLS } from "./seed_data.ts";
import { ApiClient, type Session } from "./test/api_client.ts";
import { alive, BackendProcess } from "./test/backend_process.ts";
import { openPool, walletFaults } from "./test/money_ledger.ts";
import { moneyRun, programFaults, type RunResult } from "./test/money_run.ts";
import { testDatabaseUrl } from "./test/postgres.ts";

const WORKERS = 4;
// Washers' and dryers' programs of 3 seconds, so runs end by themselves within the test.
const PROGRAM_MINUTES = 0.05;
const PROGRAM_ENV = ["1", "5", "7"].map((t) => `${t}:${PROGRAM_MINUTES}`).join(";");

let backend: BackendProcess | undefined;
let pool: pg.Pool | undefined;
let agent: Agent | undefined;

afterEach(async (ctx) => {
  // The backend's own account of a failed case (its lines carry no secrets).
  if (ctx.task.result?.state === "fail") console.error(backend?.lines.join("\n"));
  agent?.destroy();
  await pool?.end();
  const left = (await backend?.stop()) ?? [];
  backend = pool = agent = undefined;
  // However the case ended, no backend process outlives it.
  expect(left).toEqual([]);
});

async function startBackend(): Promise<{ api: ApiClient; pool: pg.Pool }> {
  const url = (await testDatabaseUrl())!;
  backend = await BackendProcess.start({
    QORVANE_DATABASE_URL: url,
    QORVANE_SERVER_WORKERS: String(WORKERS),
    QORVANE_PROGRAM_MINUTES: PROGRAM_ENV,
    // Registrations at the run's pace from one address.
    QORVANE_SMS_INTERVAL_SECONDS: "0",
    QORVANE_SMS_ADDRESS_HOURLY_CAP: "100000",
  });
  expect(backend.workerPids).toHaveLength(WORKERS);
  agent = new Agent({ keepAlive: true, maxSockets: 128 });
  pool = openPool(url);
  return { api: new ApiClient(backend.port, agent), pool };
}

/** The backend processes holding the run's connections now: more than one must be serving. */
function servingProcesses(b: BackendProcess): Set<number> {
  const owners = new Set(b.connectionOwners());
  expect([...owners].every((pid) => b.workerPids.includes(pid))).toBe(true);
  return owners;
}

async function students(api: ApiClient, n: number, prefix: string): Promise<Session[]> {
  return Promise.all(
    Array.from(
      { length: n },
      async (_, i) => (await api.register(`${prefix}${String(i).padStart(4, "0")}`, SCHOOLS[0].id))!,
    ),
  );
}

const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

describe(`${WORKERS} backend processes on one database`, () => {
  it("100 simultaneous starts of one device from ten students make exactly one order", async () => {
    const t0 = Date.now();
    const { api, pool } = await startBackend();
    const group = await students(api, 10, "1371000");
    for (const s of group) {
      const k = (await api.order(s, 1000, "alipay"))!;
      expect(await api.settle(k)).toBe(true);
    }
    const d = onlineDevices("0")[0];
    // The demo history has ended orders on every device; the burst's are those from now on.
    const burst = Date.now();
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => {
        const s = group[i % group.length];
        const id = String(s.userId);
        return api.signed("/remote/start", s.token, {
          imei: d.imei,
          balance: "0",
          userId: id,
          gear: "1",
          usePos: { userId: id, imei: d.imei, posType: d.type },
        });
      }),
    );
    expect(servingProcesses(backend!).size).toBeGreaterThan(1);
    const codes = replies.map((r) => r?.json?.code);
    expect(codes.filter((c) => c === "200")).toHaveLength(1);
    // Every other start is told the device is busy; none fails.
    expect(replies.filter((r) => r?.json?.code !== "200").map((r) => r?.json?.message)).toEqual(
      Array(99).fill("设备正在使用中"),
    );
    const orders = await pool.query("SELECT order_num FROM orders WHERE imei = $1 AND begin_ms >= $2", [
      d.imei,
      burst,
    ]);
    expect(orders.rows).toEqual([{ order_num: replies.find((r) => r?.json?.code === "200")!.json.ordernum }]);
    expect(api.serverFaults).toEqual([]);
    console.log(`100 simultaneous starts on ${WORKERS} processes: ${seconds(t0)}`);
  }, 120_000);

  it("a 10,000-operation mixed run at 32-way concurrency keeps every wallet to the fen", async () => {
    const t0 = Date.now();
    const { api, pool } = await startBackend();
    const run = await moneyRun({
      api,
      pool,
      operations: 10_000,
      lanes: 32,
      seed: 20260302,
      schools: SCHOOLS.map((s) => s.id),
      programMs: PROGRAM_MINUTES * 60_000,
      phonePrefix: "1372",
    });
    expect(servingProcesses(backend!).size).toBeGreaterThan(1);
    await expectSound(run, api, pool);
    expect(api.unanswered).toBe(0);
    const outcomes = [...run.seen].filter(
      (o) => !/^(start refused|refund refused|settled at the end)/.test(o),
    );
    expect(outcomes.sort()).toEqual([
      "balance read",
      "billed",
      "cancelled",
      "closed on approval",
      "owed back paid out",
      "program left to end",
      "program started",
      "program stopped early",
      "recharged",
      "refund filed",
      "rejected",
      "settled later on 0",
      "settled later on 1",
      "settled later on 2",
      "stopped after its program ended: billed to its end",
      "stopped twice, billed once",
    ]);
    expect(run.seen).toContain("start refused: 设备正在使用中");
    console.log(
      `mixed run, 10,000 operations (${api.requests} requests) on ${WORKERS} processes: ${seconds(t0)}`,
    );
  }, 240_000);

  it("a process killed mid-run loses no acknowledged operation, is replaced, and the service answers throughout", async () => {
    const t0 = Date.now();
    const { api, pool } = await startBackend();
    const b = backend!;
    const victim = b.workerPids[0];
    let killedAt = 0;
    let victimConnections = 0;
    const run = await moneyRun({
      api,
      pool,
      operations: 3000,
      lanes: 32,
      seed: 20260303,
      schools: SCHOOLS.map((s) => s.id),
      programMs: PROGRAM_MINUTES * 60_000,
      phonePrefix: "1373",
      before: (n) => {
        if (n !== 1000) return;
        victimConnections = b.connectionOwners().filter((pid) => pid === victim).length;
        killedAt = Date.now();
        process.kill(victim, "SIGKILL");
      },
    });
    // It was serving when it died.
    expect(victimConnections).toBeGreaterThan(0);
    await b.waitForLine(new RegExp(`^server: process ${victim} ended \\(SIGKILL\\); starting another$`));
    expect(alive(victim)).toBe(false);
    // The service kept answering: never two seconds without a reply from the kill to the run's end.
    const after = api.answeredAt.filter((t) => t >= killedAt);
    const gaps = after.slice(1).map((t, i) => t - after[i]);
    expect(Math.max(...gaps)).toBeLessThan(2000);
    expect(after.length).toBeGreaterThan(1000);
    await expectSound(run, api, pool);

    // A replacement listens and takes its share of new connections.
    await expect.poll(() => b.workerPids.length, { timeout: 20_000 }).toBe(WORKERS + 1);
    const replacement = b.workerPids[WORKERS];
    const fresh = new ApiClient(b.port, new Agent({ keepAlive: true, maxSockets: 16 }));
    await Promise.all(Array.from({ length: 16 }, () => fresh.call("GET", `/dev/outbox?phone=13730000001`)));
    expect(b.connectionOwners()).toContain(replacement);
    fresh.agent.destroy();
    console.log(
      `kill mid-run, 3000 operations (${api.requests} requests, ${api.unanswered} unanswered; ${victimConnections} connections on the killed process) on ${WORKERS} processes: ${seconds(t0)}`,
    );
  }, 240_000);
});

/** Every wallet conserved, every acknowledged operation in the database, programs ended at their end. */
async function expectSound(run: RunResult, api: ApiClient, pool: pg.Pool): Promise<void> {
  expect(api.serverFaults).toEqual([]);
  expect([...new Set(run.faults)]).toEqual([]);
  // Every pending refund is paid out; then every account is whole.
  for (const { id } of (await pool.query<{ id: number }>("SELECT id FROM refunds WHERE status = '10'")).rows)
    expect(await api.decide(id, "approve")).toBe(200);
  expect(await programFaults(pool, run.programs, 30_000)).toEqual([]);
  expect(await walletFaults(pool)).toEqual([]);
  expect(await run.ledger.missing(pool)).toEqual([]);
  const stranded = await pool.query("SELECT id FROM users WHERE status = '0' AND balance > 0");
  expect(stranded.rows).toEqual([]);
}
