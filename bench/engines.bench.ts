// The hot path (signed device query, start, stop, profile with balance) of 64 students against the
// backend's own start on each engine: SQLite in one process, PostgreSQL in one and in four sharing a
// port. The load comes from processes of its own; PostgreSQL is a throwaway cluster of this run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDb } from "../server/src/engine/open.ts";
import { seedIfEmpty } from "../server/src/seed.ts";
import { havePostgres, startTestPostgres } from "../server/src/test/postgres.ts";
import { addStudents, driveFrom, type LoadResult, type Student } from "./backend_load.ts";
import { freePort, startBackend } from "./processes.ts";

const KEY = "0123456789ABCDEF0123456789ABCDEF";
const STUDENTS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const WARM_SECONDS = 2;
// Four processes of the backend outrun two load processes.
const LOADERS = 4;

interface Row {
  engine: string;
  processes: number;
  /** Where the database is: a SQLite file, or a PostgreSQL URL. */
  database: { path: string; url?: string };
}

/** A fresh database of the row's engine, seeded as the backend seeds it, plus the students. */
async function seed(row: Row): Promise<Student[]> {
  const db = await openDb(row.database);
  try {
    await seedIfEmpty(db, Date.now());
    return await addStudents(db, STUDENTS);
  } finally {
    await db.close();
  }
}

/** One row's figures: the backend started as an operator would, a warm-up (the JIT), the measured run. */
async function measure(row: Row, stops: Set<() => Promise<void>>): Promise<LoadResult> {
  const students = await seed(row);
  const port = await freePort();
  const backend = await startBackend({
    QORVANE_ENV: "development",
    QORVANE_SIGNING_KEY: KEY,
    QORVANE_BIND_HOST: "127.0.0.1",
    QORVANE_SERVER_PORT: String(port),
    QORVANE_DB_PATH: row.database.path,
    // Empty is unset: the SQLite rows must not pick up a server named in the environment.
    QORVANE_DATABASE_URL: row.database.url ?? "",
    QORVANE_SERVER_WORKERS: String(row.processes),
  });
  stops.add(backend.stop);
  try {
    await driveFrom(LOADERS, port, KEY, students, WARM_SECONDS);
    return await driveFrom(LOADERS, port, KEY, students, SECONDS);
  } finally {
    stops.delete(backend.stop);
    await backend.stop();
  }
}

const COLUMNS = ["engine", "processes", "cycles/s", "req/s", "p50 ms", "p99 ms", "failed", "busiest loader"];

function table(rows: string[][]): string {
  const widths = COLUMNS.map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows
    .map((r) => `  ${r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ")}`)
    .join("\n");
}

const cells = (row: Row, r: LoadResult) => [
  row.engine,
  String(row.processes),
  r.perSecond.toFixed(0),
  r.requestsPerSecond.toFixed(0),
  r.p50.toFixed(2),
  r.p99.toFixed(2),
  String(r.failures),
  `${(100 * r.loaderCpu).toFixed(0)}% of a core`,
];

/** Prints the figures. */
export async function run(): Promise<void> {
  console.log(
    `engines bench: ${STUDENTS} students on the hot path (4 requests a cycle), ${SECONDS} s per row after ${WARM_SECONDS} s of warm-up, load from ${LOADERS} processes`,
  );
  const dir = mkdtempSync(join(tmpdir(), "qv-bench-engines-"));
  // Whatever is running when the run is interrupted: the backend, then the cluster.
  const stops = new Set<() => Promise<void>>();
  let stopCluster: (() => Promise<void>) | undefined;
  const interrupted = (signal: NodeJS.Signals) => {
    void (async () => {
      for (const stop of stops) await stop().catch(() => {});
      await stopCluster?.().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
      process.kill(process.pid, signal);
    })();
  };
  process.once("SIGINT", interrupted);
  process.once("SIGTERM", interrupted);
  const lines = [COLUMNS];
  const notes: string[] = [];
  const measureInto = async (row: Row) => {
    try {
      lines.push(cells(row, await measure(row, stops)));
    } catch (err) {
      notes.push(`  ${row.engine} x${row.processes} failed: ${(err as Error).message}`);
    }
  };
  try {
    await measureInto({ engine: "SQLite", processes: 1, database: { path: join(dir, "sqlite.db") } });
    if (!havePostgres) {
      notes.push("  PostgreSQL rows skipped: PostgreSQL is not installed here (apt-get install postgresql)");
    } else {
      const cluster = await startTestPostgres();
      stopCluster = () => cluster.stop();
      try {
        for (const processes of [1, 4]) {
          const url = await cluster.database();
          await measureInto({ engine: "PostgreSQL", processes, database: { path: ":memory:", url } });
        }
      } finally {
        stopCluster = undefined;
        await cluster.stop();
      }
    }
  } finally {
    process.removeListener("SIGINT", interrupted);
    process.removeListener("SIGTERM", interrupted);
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(table(lines));
  for (const n of notes) console.log(n);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
