/**
 * A throwaway PostgreSQL cluster for the server tests: initdb in a temporary directory, listening
 * on loopback only, stopped and removed at the end. `QORVANE_TEST_DATABASE_URL` names a server to
 * use instead; without either the PostgreSQL cases are skipped.
 */
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

/** Ports the test clusters may take (the first free one is used). */
const PORTS = (process.env.QORVANE_TEST_PG_PORTS ?? "55430-55439").split("-").map(Number);

/** Debian's server binaries, newest version first; undefined when PostgreSQL is not installed. */
export function postgresBin(): string | undefined {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], "bin") : undefined;
}

/** Whether PostgreSQL cases can run here. */
export const havePostgres = Boolean(process.env.QORVANE_TEST_DATABASE_URL || postgresBin());

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once("error", () => resolve(false));
    s.listen(port, "127.0.0.1", () => s.close(() => resolve(true)));
  });
}

export interface TestPostgres {
  /** The cluster's maintenance database, by URL. */
  baseUrl: string;
  /** A fresh, empty database on the cluster, by URL. */
  database(): Promise<string>;
  stop(): Promise<void>;
}

// The server refuses to run as root: as root the cluster belongs to the postgres account.
function asOwner(bin: string, args: string[]): void {
  const root = process.getuid?.() === 0;
  const [cmd, argv] = root ? ["runuser", ["-u", "postgres", "--", bin, ...args]] : [bin, args];
  execFileSync(cmd, argv, { stdio: "pipe" });
}

let counter = 0;

/** The engine the server tests run on: `QORVANE_TEST_ENGINE=postgres`, or SQLite. */
export const testEngine = process.env.QORVANE_TEST_ENGINE === "postgres" ? "postgres" : "sqlite";

let shared: Promise<TestPostgres> | undefined;

/**
 * A fresh database for one test server on PostgreSQL, or undefined on SQLite. The cluster is the
 * run's (started by the global setup, which names it in QORVANE_TEST_DATABASE_URL).
 */
export function testDatabaseUrl(): Promise<string | undefined> {
  if (testEngine === "sqlite") return Promise.resolve(undefined);
  shared ??= startTestPostgres();
  return shared.then((c) => c.database());
}

/** Starts a cluster (or uses the one the environment names) that hands out fresh databases. */
export async function startTestPostgres(): Promise<TestPostgres> {
  const given = process.env.QORVANE_TEST_DATABASE_URL;
  let base: string;
  let stop = async () => {};
  if (given) base = given;
  else {
    const bin = postgresBin();
    if (!bin) throw new Error("PostgreSQL is not installed (apt-get install postgresql)");
    // The cluster's account must reach its directory (a test run's own temp dir is private to us),
    // and its socket path must stay short.
    const dir = mkdtempSync(join(process.getuid?.() === 0 ? "/tmp" : tmpdir(), "qv-pg-"));
    if (process.getuid?.() === 0)
      chownSync(dir, Number(execFileSync("id", ["-u", "postgres"]).toString()), 0);
    const removeDir = () => rmSync(dir, { recursive: true, force: true });
    try {
      asOwner(join(bin, "initdb"), ["-D", join(dir, "data"), "-A", "trust", "-U", "qorvane", "-E", "UTF8"]);
    } catch (err) {
      removeDir();
      throw err;
    }
    let port: number | undefined;
    for (let p = PORTS[0]; p <= (PORTS[1] ?? PORTS[0]); p++) {
      if (!(await portFree(p))) continue;
      try {
        // Many test servers at once: more connections, and room for the serialisable
        // transactions' predicate locks.
        const opts = `-p ${p} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400 -c max_pred_locks_per_transaction=256`;
        asOwner(join(bin, "pg_ctl"), [
          "-D",
          join(dir, "data"),
          "-o",
          opts,
          "-l",
          join(dir, "log"),
          "-w",
          "start",
        ]);
        port = p;
        break;
      } catch {
        // Taken between the check and the start by another run: try the next port.
      }
    }
    if (port === undefined) {
      removeDir();
      throw new Error(`no free port for PostgreSQL in ${PORTS.join("-")}`);
    }
    base = `postgres://qorvane@127.0.0.1:${port}/postgres`;
    stop = async () => {
      // The directory goes even when the server will not stop (its files are the run's alone).
      try {
        asOwner(join(bin, "pg_ctl"), ["-D", join(dir, "data"), "-m", "fast", "-w", "stop"]);
      } finally {
        removeDir();
      }
    };
  }
  return {
    baseUrl: base,
    async database() {
      const name = `qv_${process.pid}_${++counter}`;
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      const url = new URL(base);
      url.pathname = `/${name}`;
      return url.toString();
    },
    stop,
  };
}
