/**
 * The backend bench's load: students each looping over the hot path (signed device query, start,
 * stop, profile with balance) as the app sends it, against a server in another process.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { copyFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { fileURLToPath } from "node:url";
import runtime from "../scripts/server_runtime.json" with { type: "json" };
import { openDatabase } from "../server/src/engine/sqlite_file.ts";
import type { Db } from "../server/src/engine/db.ts";
import { SqliteDb } from "../server/src/engine/sqlite.ts";
import { seedIfEmpty } from "../server/src/seed.ts";
import { Sessions } from "../server/src/sessions.ts";
import { signatureOf } from "../server/src/signature.ts";

export interface Student {
  userId: string;
  imei: string;
  token: string;
}

/** Adds `count` students to a seeded database of either engine, each with a free shower, money for the run and a session. */
export async function addStudents(db: Db, count: number): Promise<Student[]> {
  const sessions = new Sessions(db, { idleMs: 86_400_000, maxMs: 86_400_000 }, Date.now);
  const ids = await db.tx(async (q) => {
    const added: { id: number; imei: string }[] = [];
    for (let i = 0; i < count; i++) {
      const phone = `1770000${String(i).padStart(4, "0")}`;
      await q.run(
        "INSERT INTO users (phone, password_hash, user_name, role, school_id, balance, status, created_ms) VALUES (?, 'x', ?, 'student', '1001', 100000000, '1', ?)",
        [phone, `压测${i}`, Date.now()],
      );
      const { id } = (await q.get<{ id: number }>("SELECT id FROM users WHERE phone = ?", [phone]))!;
      const imei = `869${String(i).padStart(12, "0")}`;
      await q.run(
        "INSERT INTO devices (imei, school_id, type, room_name, label, address, online) VALUES (?, '1001', '0', ?, ?, ?, 1)",
        [imei, `压测楼${i}`, `${i}号淋浴`, "压测楼一层"],
      );
      added.push({ id, imei });
    }
    return added;
  });
  const students: Student[] = [];
  for (const { id, imei } of ids)
    students.push({ userId: String(id), imei, token: await sessions.create(id) });
  return students;
}

/** Seeds the SQLite file at `path` with the demo data and `count` students; returns them. */
export async function seedStudents(path: string, count: number): Promise<Student[]> {
  const db = openDatabase(path);
  const engine = new SqliteDb(db);
  await seedIfEmpty(engine, Date.now());
  const students = await addStudents(engine, count);
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  return students;
}

/** A copy of the seeded database, so that each server starts from the same rows. */
export function copyDatabase(from: string, to: string): string {
  copyFileSync(from, to);
  return to;
}

const serveScript = fileURLToPath(new URL("./backend_serve.ts", import.meta.url));

/**
 * Starts `mode` ("app" or "floor") over `dbPath` in a process of its own; the backend runs on the
 * node settings `npm start` gives it, the floor on plain node. `profileDir` writes a CPU profile there.
 */
export async function serve(
  mode: "app" | "floor",
  dbPath: string,
  key: string,
  profileDir?: string,
): Promise<{ port: number; child: ChildProcess; stop: () => Promise<void> }> {
  const flags = [
    ...(mode === "app" ? runtime.nodeFlags : []),
    ...(profileDir ? ["--cpu-prof", "--cpu-prof-dir", profileDir] : []),
  ];
  const child = spawn(process.execPath, [...flags, "--import", "tsx", serveScript, mode, dbPath, key], {
    env: mode === "app" ? { ...runtime.env, ...process.env } : process.env,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const port = await new Promise<number>((ok, no) => {
    child.once("message", (m) => ok((m as { port: number }).port));
    child.once("exit", (code) => no(new Error(`${mode} server exited with ${code}`)));
  });
  const stop = () =>
    new Promise<void>((ok) => {
      child.once("exit", () => ok());
      child.disconnect();
    });
  return { port, child, stop };
}

interface Reply {
  status: number;
  body: string;
}

function send(
  agent: Agent,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: Buffer,
): Promise<Reply> {
  return new Promise((ok, no) => {
    const req = request(
      {
        agent,
        host: "127.0.0.1",
        port,
        method,
        path,
        headers: { ...headers, "content-length": String(body.length) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on("error", no);
    req.end(body);
  });
}

const BOUNDARY = "----qorvanebench7MA4YWxkTrZu0gW";

function form(fields: [string, string][]): Buffer {
  const parts = fields.map(
    ([n, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`,
  );
  return Buffer.from(`${parts.join("")}--${BOUNDARY}--\r\n`);
}

const FORM = { "content-type": `multipart/form-data; boundary=${BOUNDARY}` };
const JSON_TYPE = { "content-type": "application/json; charset=utf-8" };

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** What one load process saw. */
export interface RawLoad {
  cycles: number;
  failures: number;
  seconds: number;
  latencies: number[];
  /** The process's own CPU time over the run, as a share of one core. */
  cpu: number;
}

export interface LoadResult {
  cycles: number;
  perSecond: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
  /** The busiest load process's CPU time, as a share of one core (near 100% it limits the figures). */
  loaderCpu: number;
}

/** Every student loops over the hot path for `seconds`; a cycle is four requests. */
export async function drive(
  port: number,
  key: string,
  students: Student[],
  seconds: number,
): Promise<RawLoad> {
  const agent = new Agent({ keepAlive: true, maxSockets: students.length });
  const latencies: number[] = [];
  let cycles = 0;
  let failures = 0;
  const timed = async (method: string, path: string, headers: Record<string, string>, body: Buffer) => {
    const t = performance.now();
    // A connection that fails (a backend process gone) is a failed request, not the end of the load.
    const r = await send(agent, port, method, path, headers, body).catch(() => ({ status: 0, body: "{}" }));
    latencies.push(performance.now() - t);
    return r;
  };
  const stopOrder = (s: Student, orderNum: string) => {
    const stop = { imei: s.imei, orderNum };
    return timed(
      "POST",
      "/api/remote/stop",
      { ...JSON_TYPE, token: s.token, authorization: signatureOf(Object.entries(stop), key) },
      Buffer.from(JSON.stringify(stop)),
    );
  };
  // Orders whose stop failed, by student.
  const open = new Map<Student, string>();
  const okCode = (r: Reply) =>
    r.status === 200 && String((JSON.parse(r.body) as { code: unknown }).code) === "200";
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const until = t0 + seconds * 1000;
  await Promise.all(
    students.map(async (s) => {
      while (performance.now() < until) {
        const auth = { token: s.token };
        const left = open.get(s);
        if (left !== undefined) {
          if (!okCode(await stopOrder(s, left))) {
            failures++;
            continue;
          }
          open.delete(s);
        }
        const q = await timed(
          "POST",
          "/api/pos/querystatus",
          {
            ...FORM,
            ...auth,
            authorization: signatureOf([["imei", s.imei]], key),
          },
          form([["imei", s.imei]]),
        );
        const start = {
          imei: s.imei,
          balance: "100000000",
          userId: s.userId,
          gear: "1",
          usePos: { userId: s.userId, imei: s.imei, posType: "0" },
        };
        const r1 = await timed(
          "POST",
          "/api/remote/start",
          {
            ...JSON_TYPE,
            ...auth,
            authorization: signatureOf(Object.entries(start), key),
          },
          Buffer.from(JSON.stringify(start)),
        );
        const started = JSON.parse(r1.body) as { code: unknown; ordernum?: string };
        let good = okCode(q) && started.code === "200";
        if (started.ordernum) {
          const stopped = okCode(await stopOrder(s, started.ordernum));
          // As a student would, the next cycle stops it again first: one failed stop must not
          // leave the shower taken for the rest of the run.
          if (!stopped) open.set(s, started.ordernum);
          good &&= stopped;
        }
        const me = await timed(
          "GET",
          "/api/userTable/queryById",
          { ...FORM, ...auth },
          form([["userId", s.userId]]),
        );
        good &&= okCode(me);
        if (good) cycles++;
        else failures++;
      }
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  const cpu = process.cpuUsage(cpu0);
  // Outside the figures: the next run (after a warm-up, the measured one) starts on free showers.
  const measured = latencies.length;
  for (const [s, orderNum] of open)
    for (let tries = 0; tries < 5 && !okCode(await stopOrder(s, orderNum)); tries++);
  latencies.length = measured;
  agent.destroy();
  return { cycles, failures, seconds: elapsed, latencies, cpu: (cpu.user + cpu.system) / 1e6 / elapsed };
}

const loaderScript = fileURLToPath(new URL("./backend_loader.ts", import.meta.url));

/** Drives the students from `processes` load processes at once (one alone would be the bottleneck). */
export async function driveFrom(
  processes: number,
  port: number,
  key: string,
  students: Student[],
  seconds: number,
): Promise<LoadResult> {
  const shares = Array.from({ length: processes }, (_, i) => students.filter((_, j) => j % processes === i));
  const raws = await Promise.all(
    shares.map(
      (share) =>
        new Promise<RawLoad>((ok, no) => {
          const child = spawn(process.execPath, ["--import", "tsx", loaderScript], {
            stdio: ["ignore", "inherit", "inherit", "ipc"],
          });
          child.once("message", (m) => (ok(m as RawLoad), child.disconnect()));
          child.once("exit", (code) => no(new Error(`load process exited with ${code}`)));
          child.send({ port, key, students: share, seconds });
        }),
    ),
  );
  const latencies = raws.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const elapsed = Math.max(...raws.map((r) => r.seconds));
  const cycles = raws.reduce((n, r) => n + r.cycles, 0);
  return {
    cycles,
    perSecond: cycles / elapsed,
    requestsPerSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failures: raws.reduce((n, r) => n + r.failures, 0),
    loaderCpu: Math.max(...raws.map((r) => r.cpu)),
  };
}
