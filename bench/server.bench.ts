// Backend throughput: start/stop cycles of 32 simulated students, next to a bare node:http server,
// and the database size after 100,000 orders.
import { createServer, request, Agent, type Server } from "node:http";
import { mkdtempSync, rmSync, statSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createHash } from "node:crypto";
import type { AddressInfo } from "node:net";
import { startServer } from "../server/src/app.ts";
import { signatureOf } from "../server/src/signature.ts";
import { hashCredential } from "../server/src/passwords.ts";

const KEY = "0123456789ABCDEF0123456789ABCDEF";
const STUDENTS = 32;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);

interface Shot {
  status: number;
  body: string;
}

function send(
  agent: Agent,
  port: number,
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<Shot> {
  const bytes = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: "127.0.0.1",
        port,
        method: "POST",
        path,
        headers: { "Content-Type": "application/json", "Content-Length": String(bytes.length), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on("error", reject);
    req.end(bytes);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Runs `workers` loops for the given time; each loop returns the latencies of the requests it made. */
async function drive(workers: number, seconds: number, step: (w: number) => Promise<number[]>) {
  const until = performance.now() + seconds * 1000;
  const latencies: number[] = [];
  let steps = 0;
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      while (performance.now() < until) {
        latencies.push(...(await step(w)));
        steps++;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return {
    steps,
    perSecond: steps / seconds,
    requests: latencies.length,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

async function timed(f: () => Promise<Shot>): Promise<[Shot, number]> {
  const t = performance.now();
  const r = await f();
  return [r, performance.now() - t];
}

async function backend() {
  const dir = mkdtempSync(join(tmpdir(), "qv-bench-"));
  const server = await startServer({
    dbPath: join(dir, "bench.db"),
    settings: { signingKey: KEY },
    log: () => {},
  });
  const { db } = server;
  // One student and one free shower per simulated user, with money for the whole run.
  const hash = await hashCredential(createHash("md5").update("bench-pass").digest("hex"));
  const students: { phone: string; imei: string }[] = [];
  db.transaction(() => {
    for (let i = 0; i < STUDENTS; i++) {
      const phone = `1770000${String(i).padStart(4, "0")}`;
      const imei = `869${String(i).padStart(12, "0")}`;
      db.prepare(
        "INSERT INTO users (phone, password_hash, user_name, role, school_id, balance, status, created_ms) VALUES (?, ?, ?, 'student', '1001', 100000000, '1', ?)",
      ).run(phone, hash, `压测${i}`, Date.now());
      db.prepare(
        "INSERT INTO devices (imei, school_id, type, room_name, online) VALUES (?, '1001', '0', ?, 1)",
      ).run(imei, `压测${i}`);
      students.push({ phone, imei });
    }
  })();
  const agent = new Agent({ keepAlive: true, maxSockets: STUDENTS });
  const sessions = await Promise.all(
    students.map(async (st) => {
      const r = await send(
        agent,
        server.port,
        "/api/userTable/login",
        {
          phone: st.phone,
          password: createHash("md5").update("bench-pass").digest("hex"),
          deviceNumber: "bench",
        },
        {},
      );
      const data = JSON.parse(r.body).data;
      return { ...st, token: data.token as string, userId: data.userInfo.userId as string };
    }),
  );
  let failures = 0;
  const result = await drive(STUDENTS, SECONDS, async (w) => {
    const s = sessions[w];
    const start = {
      imei: s.imei,
      balance: "0",
      userId: s.userId,
      gear: "1",
      usePos: { userId: s.userId, imei: s.imei, posType: "0" },
    };
    const [r1, t1] = await timed(() =>
      send(agent, server.port, "/api/remote/start", start, {
        token: s.token,
        Authorization: signatureOf(Object.entries(start), KEY),
      }),
    );
    const started = JSON.parse(r1.body);
    if (started.code !== "200") {
      failures++;
      return [t1];
    }
    const stop = { imei: s.imei, orderNum: started.ordernum };
    const [r2, t2] = await timed(() =>
      send(agent, server.port, "/api/remote/stop", stop, {
        token: s.token,
        Authorization: signatureOf(Object.entries(stop), KEY),
      }),
    );
    if (JSON.parse(r2.body).code !== "200") failures++;
    return [t1, t2];
  });
  agent.destroy();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  return { ...result, failures };
}

async function bare() {
  const envelope = JSON.stringify({ code: 200, success: true, message: "ok", data: {} });
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(envelope);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as AddressInfo).port;
  const agent = new Agent({ keepAlive: true, maxSockets: STUDENTS });
  const result = await drive(STUDENTS, SECONDS, async () => {
    const [, t1] = await timed(() => send(agent, port, "/", { a: 1 }, {}));
    const [, t2] = await timed(() => send(agent, port, "/", { a: 1 }, {}));
    return [t1, t2];
  });
  agent.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  return result;
}

async function sizeAfterOrders(count: number) {
  const dir = mkdtempSync(join(tmpdir(), "qv-bench-size-"));
  const path = join(dir, "size.db");
  const server = await startServer({ dbPath: path, settings: { signingKey: KEY }, log: () => {} });
  const { db } = server;
  db.pragma("wal_checkpoint(TRUNCATE)");
  const before = statSync(path).size;
  // The rows a finished use leaves: the order with its bill (the same columns /remote/stop writes).
  const insert = db.prepare(
    "INSERT INTO orders (order_num, user_id, imei, type, gear, begin_ms, end_ms, amount, running) VALUES (?, ?, ?, ?, '1', ?, ?, ?, 0)",
  );
  const devices = db.prepare("SELECT imei, type FROM devices").all() as { imei: string; type: string }[];
  const t0 = Date.now();
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const d = devices[i % devices.length];
      const begin = t0 - (count - i) * 60_000;
      insert.run(
        `QV2026030210000${String(i).padStart(8, "0")}`,
        (i % 5) + 1,
        d.imei,
        d.type,
        begin,
        begin + 300_000,
        100,
      );
    }
  })();
  db.pragma("wal_checkpoint(TRUNCATE)");
  const after = statSync(path).size + (existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0);
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  return { before, after };
}

/** Prints the figures. */
export async function run(): Promise<void> {
  console.log(`backend bench: ${STUDENTS} simulated students, ${SECONDS} s per run`);
  const b = await bare();
  console.log(
    `  bare node:http, 2 fixed replies per cycle: ${b.perSecond.toFixed(0)} cycles/s, p50 ${b.p50.toFixed(2)} ms, p99 ${b.p99.toFixed(2)} ms`,
  );
  const q = await backend();
  console.log(
    `  backend start+stop: ${q.perSecond.toFixed(0)} cycles/s (${((2 * q.steps) / SECONDS).toFixed(0)} req/s), p50 ${q.p50.toFixed(2)} ms, p99 ${q.p99.toFixed(2)} ms, failed cycles ${q.failures}`,
  );
  console.log(
    `  ratio backend/bare: throughput ${(q.perSecond / b.perSecond).toFixed(2)}, p99 ${(q.p99 / b.p99).toFixed(2)}x`,
  );
  const size = await sizeAfterOrders(100_000);
  console.log(
    `  database: ${(size.before / 1024).toFixed(0)} KiB seeded, ${(size.after / 1024 / 1024).toFixed(1)} MiB after 100,000 orders (${((size.after - size.before) / 100_000).toFixed(0)} bytes/order)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
