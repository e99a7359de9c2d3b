// The rooms a student sees, for a school of 500 machines (a third of them running): the route's
// p50/p99 over HTTP beside the bare query of the same rows straight from SQLite.
import { Agent, request } from "node:http";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/src/app.ts";
import { ROOM_MACHINES_SQL } from "../server/src/routes/rooms.ts";
import { ACCOUNTS } from "../server/src/seed_data.ts";
import { freePort } from "./processes.ts";

const KEY = "0123456789ABCDEF0123456789ABCDEF";
const MACHINES = 500;
/**
 * Sets the length of both timed loops. At 2000 the p99 is the smallest of the 20 slowest times.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);

function get(agent: Agent, port: number, path: string, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      { agent, host: "127.0.0.1", port, method: "GET", path, headers: { token } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        // Joined as bytes before decoding, since a chunk may end in the middle of a multi-byte
        // character, such as those in the room names.
        res.on("end", () => resolve(Buffer.concat(chunks).toString()));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Passes no agent, so the login does not use the connection that the timed requests share.
 */
function post(port: number, path: string, body: unknown): Promise<string> {
  // Encoded once, so that Content-Length counts bytes and not characters.
  const bytes = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path,
        headers: { "Content-Type": "application/json", "Content-Length": String(bytes.length) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () => resolve(Buffer.concat(chunks).toString()));
      },
    );
    req.on("error", reject);
    req.end(bytes);
  });
}

/**
 * Takes a measured value without interpolating and needs ascending input. For 2000 times, p50
 * reads index 1000 and p99 index 1980; the cap keeps p = 100 on the last element.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

function figures(times: number[]): string {
  // Sorts the caller's array in place. The comparator is needed because the default sort compares
  // as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  return `p50 ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms`;
}

/** Prints the figures. */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "qv-bench-rooms-"));
  const port = await freePort();
  // Runs in this process, which is what lets the bench fill the database and query it directly
  // through `db`.
  const server = await startServer({
    dbPath: join(dir, "rooms.db"),
    port,
    settings: { signingKey: KEY },
    log: () => {},
  });
  const { db } = server;
  const now = Date.now();
  // 50 rooms of ten machines of the laundry kinds; every third running a program, every tenth offline.
  await db.tx(async (q) => {
    // For i = 29 the imei is 868 and twelve digits ending in 29, the type "7", the room in
    // building 12, the label number 10, and the machine offline.
    for (let i = 0; i < MACHINES; i++) {
      const imei = `868${String(i).padStart(12, "0")}`;
      const type = ["1", "5", "7"][i % 3];
      const room = `${10 + Math.floor(i / 10)}号楼 洗衣房`;
      const label = `${(i % 10) + 1}号机`;
      await q.run(
        "INSERT INTO devices (imei, school_id, type, room_name, label, address, online) VALUES (?, '1001', ?, ?, ?, ?, ?)",
        [imei, type, `${room} ${label}`, label, room, i % 10 === 9 ? 0 : 1],
      );
      // The same remainder picks the type, so the 167 orders all fall on type "1". Due times run
      // from 1 minute after `now` (i = 0) to 43 minutes (i = 42).
      if (i % 3 === 0)
        await q.run(
          "INSERT INTO orders (order_num, user_id, imei, type, gear, begin_ms, due_ms) VALUES (?, 1, ?, ?, '2', ?, ?)",
          [`QVBENCH${String(i).padStart(8, "0")}`, imei, type, now, now + (i % 45) * 60_000 + 60_000],
        );
    }
  });
  const account = ACCOUNTS.richStudent;
  // The login takes the MD5 hex of the password, not the password itself.
  const login = JSON.parse(
    await post(port, "/api/userTable/login", {
      phone: account.phone,
      password: createHash("md5").update(account.password).digest("hex"),
      deviceNumber: "bench",
    }),
  );
  const token = login.data.token as string;
  // One kept-open socket, so the timed requests do not each pay for a new connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Sent before the timing starts, so opening the connection is not in the figures. It counts the
  // machines the student really gets, which may differ from `MACHINES`.
  const rows = (
    JSON.parse(await get(agent, port, "/api/pos/rooms", token)).data.rooms as { machines: unknown[] }[]
  ).reduce((n, r) => n + r.machines.length, 0);

  const route: number[] = [];
  // Each request is awaited before the next, so a time holds one full round trip, body included,
  // and no queueing.
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await get(agent, port, "/api/pos/rooms", token);
    route.push(performance.now() - t);
  }
  const bare: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    // "1001" is the school the machines were added to. Run without HTTP, so the gap between the
    // two figures is what the route adds.
    await db.all(ROOM_MACHINES_SQL, ["1001", "", ""]);
    bare.push(performance.now() - t);
  }
  console.log(
    `rooms bench: ${rows} machines in the school (${MACHINES} added), ${ROUNDS} requests one after another`,
  );
  console.log(`  GET /api/pos/rooms over HTTP: ${figures(route)}`);
  console.log(`  the bare query of the same rows: ${figures(bare)}`);
  // The idle connection is dropped before the server closes, and the server closes before its
  // database directory is deleted.
  agent.destroy();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
