// Backend throughput on the hot path (signed device query, start, stop, profile with balance) of 64
// students, next to a floor doing the same SQLite statements behind bare node:http; the load comes
// from processes of its own, each server runs in its own, and the two are measured in turns (this
// machine's pace drifts within a minute). Also the database size after 100,000 orders.
// BENCH_CPU_PROF=<dir> writes each server's CPU profile there.
import { mkdtempSync, rmSync, statSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/src/app.ts";
import { copyDatabase, driveFrom, seedStudents, serve, type LoadResult } from "./backend_load.ts";

const KEY = "0123456789ABCDEF0123456789ABCDEF";
const STUDENTS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = 5;
const WARM_SECONDS = 2;
const LOADERS = 2;

type Students = Awaited<ReturnType<typeof seedStudents>>;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Each figure's median over the rounds. */
function medianRun(runs: LoadResult[]): LoadResult {
  const of = (k: keyof LoadResult) => median(runs.map((r) => r[k]));
  return {
    cycles: of("cycles"),
    perSecond: of("perSecond"),
    requestsPerSecond: of("requestsPerSecond"),
    p50: of("p50"),
    p99: of("p99"),
    failures: runs.reduce((n, r) => n + r.failures, 0),
    loaderCpu: Math.max(...runs.map((r) => r.loaderCpu)),
  };
}

/** Both servers up and warmed (the JIT), then measured in turns, the order swapped each round. */
async function measureInTurns(floorDb: string, appDb: string, students: Students) {
  const floor = await serve("floor", floorDb, KEY, process.env.BENCH_CPU_PROF);
  try {
    const app = await serve("app", appDb, KEY, process.env.BENCH_CPU_PROF);
    try {
      await driveFrom(LOADERS, floor.port, KEY, students, WARM_SECONDS);
      await driveFrom(LOADERS, app.port, KEY, students, WARM_SECONDS);
      const runs = { floor: [] as LoadResult[], app: [] as LoadResult[] };
      for (let i = 0; i < ROUNDS; i++) {
        for (const mode of i % 2 === 0 ? (["floor", "app"] as const) : (["app", "floor"] as const)) {
          const port = mode === "floor" ? floor.port : app.port;
          runs[mode].push(await driveFrom(LOADERS, port, KEY, students, SECONDS));
        }
      }
      return { floor: medianRun(runs.floor), app: medianRun(runs.app), runs };
    } finally {
      await app.stop();
    }
  } finally {
    await floor.stop();
  }
}

const line = (name: string, r: LoadResult) =>
  `  ${name}: ${r.perSecond.toFixed(0)} cycles/s (${r.requestsPerSecond.toFixed(0)} req/s), p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, failed cycles ${r.failures}, busiest of ${LOADERS} load processes at ${(100 * r.loaderCpu).toFixed(0)}% of a core`;

async function sizeAfterOrders(count: number) {
  const dir = mkdtempSync(join(tmpdir(), "qv-bench-size-"));
  const path = join(dir, "size.db");
  const server = await startServer({ dbPath: path, settings: { signingKey: KEY }, log: () => {} });
  const { db } = server;
  // The file's size is the SQLite engine's own figure.
  const checkpoint = () => db.all("PRAGMA wal_checkpoint(TRUNCATE)");
  await checkpoint();
  const before = statSync(path).size;
  const devices = await db.all<{ imei: string; type: string }>("SELECT imei, type FROM devices");
  const t0 = Date.now();
  await db.tx(async (q) => {
    for (let i = 0; i < count; i++) {
      const d = devices[i % devices.length];
      const begin = t0 - (count - i) * 60_000;
      // The rows a finished use leaves: the order with its bill (the same columns /remote/stop writes).
      await q.run(
        "INSERT INTO orders (order_num, user_id, imei, type, gear, begin_ms, end_ms, amount, running) VALUES (?, ?, ?, ?, '1', ?, ?, ?, 0)",
        [
          `QV2026030210000${String(i).padStart(8, "0")}`,
          (i % 5) + 1,
          d.imei,
          d.type,
          begin,
          begin + 300_000,
          100,
        ],
      );
    }
  });
  await checkpoint();
  const after = statSync(path).size + (existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0);
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  return { before, after };
}

/** Prints the figures. */
export async function run(): Promise<void> {
  console.log(
    `backend bench: ${STUDENTS} students on the hot path (4 requests a cycle), ${ROUNDS} runs of ${SECONDS} s each, in turns; medians`,
  );
  const dir = mkdtempSync(join(tmpdir(), "qv-bench-"));
  try {
    const seeded = join(dir, "seeded.db");
    const students = await seedStudents(seeded, STUDENTS);
    const {
      floor: f,
      app: a,
      runs,
    } = await measureInTurns(
      copyDatabase(seeded, join(dir, "floor.db")),
      copyDatabase(seeded, join(dir, "app.db")),
      students,
    );
    console.log(line("floor (same statements, bare node:http)", f));
    console.log(line("backend", a));
    const each = (rs: LoadResult[]) => rs.map((r) => r.perSecond.toFixed(0)).join(", ");
    console.log(`  cycles/s by run: floor ${each(runs.floor)}; backend ${each(runs.app)}`);
    console.log(
      `  backend/floor: throughput ${(a.perSecond / f.perSecond).toFixed(2)}x (goal >= 0.7), p99 ${(a.p99 / f.p99).toFixed(2)}x (goal <= 1.5)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const size = await sizeAfterOrders(100_000);
  console.log(
    `  database: ${(size.before / 1024).toFixed(0)} KiB seeded, ${(size.after / 1024 / 1024).toFixed(1)} MiB after 100,000 orders (${((size.after - size.before) / 100_000).toFixed(0)} bytes/order)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
