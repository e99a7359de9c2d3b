import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SettingError } from "../../../shared/settings.ts";
import { havePostgres, startTestPostgres, type TestPostgres } from "../test/postgres.ts";
import type { Db } from "./db.ts";
import { openDb } from "./open.ts";
import { numberedPlaceholders, openPostgres } from "./postgres.ts";

let dir: string;
let cluster: TestPostgres | undefined;
const opened: Db[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "qv-engine-"));
  if (havePostgres) cluster = await startTestPostgres();
}, 60_000);

afterAll(async () => {
  await Promise.all(opened.map((db) => db.close()));
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
});

let files = 0;
const engines = [
  { name: "sqlite", skip: false, url: async () => undefined },
  { name: "postgres", skip: !havePostgres, url: () => cluster!.database() },
] as const;

const urls = new WeakMap<Db, string>();
/** The database URL a PostgreSQL engine was opened on. */
const urlOf = async (db: Db) => urls.get(db)!;

async function fresh(engine: (typeof engines)[number], url?: string): Promise<Db> {
  const at = url ?? (await engine.url());
  const db = await openDb({ url: at, path: join(dir, `t${++files}.db`) });
  if (at) urls.set(db, at);
  opened.push(db);
  return db;
}

async function addUser(db: Db, phone: string, balance: number): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO users (phone, password_hash, user_name, role, balance, created_ms)
     VALUES (?, 'x', '学生', 'student', ?, ?) RETURNING id`,
    [phone, balance, 1_772_416_800_000],
  );
  return row!.id;
}

describe.each(engines)("the $name engine", (engine) => {
  test.skipIf(engine.skip)(
    "gives integers back as numbers and leaves question marks in strings alone",
    async () => {
      const db = await fresh(engine);
      const id = await addUser(db, "13800000001", 500);
      const row = await db.get<{ created_ms: number; n: number; s: number; q: string }>(
        `SELECT created_ms, (SELECT COUNT(*) FROM users) AS n, (SELECT SUM(balance) FROM users) AS s,
              '?' AS q FROM users WHERE id = ?`,
        [id],
      );
      expect(row).toEqual({ created_ms: 1_772_416_800_000, n: 1, s: 500, q: "?" });
      expect(await db.get("SELECT id FROM users WHERE id = ?", [id + 1])).toBeUndefined();
    },
  );

  test.skipIf(engine.skip)("keeps the schema's constraints", async () => {
    const db = await fresh(engine);
    const id = await addUser(db, "13800000002", 100);
    await expect(db.run("UPDATE users SET balance = balance - 101 WHERE id = ?", [id])).rejects.toThrow();
    // A cancelled account frees its phone number; two live ones cannot share it.
    await expect(addUser(db, "13800000002", 0)).rejects.toThrow();
    await db.run("UPDATE users SET status = '0' WHERE id = ?", [id]);
    await addUser(db, "13800000002", 0);
    await expect(db.run("INSERT INTO schools (id, name) VALUES ('s', 'a'), ('s', 'b')")).rejects.toThrow();
    expect(await db.all("SELECT id FROM schools")).toEqual([]);
  });

  test.skipIf(engine.skip)("commits a transaction whole, or rolls it back whole when it throws", async () => {
    const db = await fresh(engine);
    const id = await addUser(db, "13800000003", 100);
    await expect(
      db.tx(async (q) => {
        await q.run("UPDATE users SET balance = 0 WHERE id = ?", [id]);
        throw new Error("changed its mind");
      }),
    ).rejects.toThrow("changed its mind");
    expect(await db.get("SELECT balance FROM users WHERE id = ?", [id])).toEqual({ balance: 100 });
    const changes = await db.tx(
      async (q) => (await q.run("UPDATE users SET balance = 7 WHERE id = ?", [id])).changes,
    );
    expect(changes).toBe(1);
    expect(await db.get("SELECT balance FROM users WHERE id = ?", [id])).toEqual({ balance: 7 });
  });

  test.skipIf(engine.skip).each([
    ["serialisable", {}],
    ["under one named lock", { locks: ["wallet"] }],
  ] as const)("read-then-write transactions racing each other lose no update: %s", async (_, options) => {
    const db = await fresh(engine);
    const id = await addUser(db, "13800000004", 1000);
    // Each takes 30 fen if the balance holds it, writing the new balance it computed itself.
    const spend = () =>
      db.tx(async (q) => {
        const { balance } = (await q.get<{ balance: number }>("SELECT balance FROM users WHERE id = ?", [
          id,
        ]))!;
        if (balance < 30) return false;
        await q.run("UPDATE users SET balance = ? WHERE id = ?", [balance - 30, id]);
        await q.run("INSERT INTO login_failures (phone, address, created_ms) VALUES ('bill', '-', ?)", [30]);
        return true;
      }, options);
    const done = await Promise.all(Array.from({ length: 40 }, spend));
    const spent = done.filter(Boolean).length;
    expect(spent).toBe(33);
    const after = await db.get<{ balance: number; bills: number }>(
      "SELECT balance, (SELECT COUNT(*) FROM login_failures) AS bills FROM users WHERE id = ?",
      [id],
    );
    expect(after).toEqual({ balance: 1000 - 30 * 33, bills: 33 });
  });

  test.skipIf(engine.skip)("a device started by many at once gets one running order", async () => {
    const db = await fresh(engine);
    const user = await addUser(db, "13800000005", 1000);
    await db.run("INSERT INTO schools (id, name) VALUES ('s1', '一中')");
    await db.run(
      "INSERT INTO devices (imei, school_id, type, room_name, online) VALUES (?, 's1', '0', '1号楼', 1)",
      ["860000000000001"],
    );
    let n = 0;
    const start = () =>
      db.tx(async (q) => {
        const running = await q.get("SELECT id FROM orders WHERE imei = ? AND running = 1", [
          "860000000000001",
        ]);
        if (running) return false;
        await q.run(
          "INSERT INTO orders (order_num, user_id, imei, type, gear, begin_ms) VALUES (?, ?, ?, '0', '1', 0)",
          [`o${++n}`, user, "860000000000001"],
        );
        return true;
      });
    const results = await Promise.all(Array.from({ length: 25 }, start));
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await db.get("SELECT COUNT(*) AS n FROM orders")).toEqual({ n: 1 });
  });

  test.skipIf(engine.skip)(
    "a notice reaches every process's listeners after its commit, and never from a rollback",
    async () => {
      const one = await fresh(engine);
      // Another process on the same database (SQLite serves one process: its own listeners are all).
      const other = engine.name === "postgres" ? await fresh(engine, await urlOf(one)) : one;
      const heard: string[] = [];
      one.listen("qorvane_test", (p) => heard.push(`one:${p}`));
      other.listen("qorvane_test", (p) => heard.push(`other:${p}`));
      other.listen("qorvane_other", (p) => heard.push(`wrong topic:${p}`));
      await Promise.all([one.listening(), other.listening()]);

      await expect(
        one.tx(async (q) => {
          await q.notify("qorvane_test", "rolled back");
          throw new Error("changed its mind");
        }),
      ).rejects.toThrow();
      let inside: string[] = [];
      await one.tx(async (q) => {
        await q.notify("qorvane_test", "committed");
        await new Promise((r) => setTimeout(r, 50));
        inside = [...heard];
      });
      await other.notify("qorvane_test", "outside");
      await vi.waitFor(() => expect(heard).toHaveLength(4));
      expect(inside).toEqual([]);
      expect(heard.sort()).toEqual(["one:committed", "one:outside", "other:committed", "other:outside"]);
    },
  );

  test.skipIf(engine.skip)("opening again keeps the data and migrates nothing twice", async () => {
    const url = await engine.url();
    const path = join(dir, `again${++files}.db`);
    const first = await openDb({ url, path });
    await addUser(first, "13800000006", 5);
    await first.close();
    const second = await openDb({ url, path });
    opened.push(second);
    expect(await second.all("SELECT phone, balance FROM users")).toEqual([
      { phone: "13800000006", balance: 5 },
    ]);
  });
});

test.skipIf(!havePostgres)("a listener whose connection the server ends hears notices again", async () => {
  const db = await fresh(engines[1]);
  const heard: string[] = [];
  db.listen("qorvane_test", (p) => heard.push(p));
  await db.listening();
  const ended = await db.get<{ n: number }>(
    `SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity
     WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
  );
  expect(ended).toEqual({ n: 1 });
  // Sent until the new connection listens: a notice sent while it is down is missed.
  await vi.waitFor(
    async () => {
      await db.notify("qorvane_test", "again");
      expect(heard).toContain("again");
    },
    { timeout: 10_000, interval: 200 },
  );
});

test.skipIf(!havePostgres)("both engines build the same tables, columns and indexes", async () => {
  const lite = await fresh(engines[0]);
  const pg = await fresh(engines[1]);
  const liteCols = await lite.all<{ t: string; c: string }>(
    `SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
     WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY t, c`,
  );
  const pgCols = await pg.all<{ t: string; c: string }>(
    `SELECT table_name AS t, column_name AS c FROM information_schema.columns
     WHERE table_schema = 'public' AND table_name <> 'schema_version' ORDER BY t, c`,
  );
  expect(pgCols).toEqual(liteCols);
  const liteIdx = await lite.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
  );
  const pgIdx = await pg.all<{ name: string }>(
    "SELECT indexname AS name FROM pg_indexes WHERE schemaname = 'public' AND indexname NOT LIKE '%_pkey' AND indexname NOT LIKE '%_key' ORDER BY name",
  );
  expect(pgIdx).toEqual(liteIdx);
});

/** Runs the backend's start with the given database setting; answers its exit code and output. */
function startWith(
  url: string,
  port: number,
  extra: Record<string, string> = {},
): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", "server/src/main.ts"],
      {
        env: { ...process.env, QORVANE_DATABASE_URL: url, QORVANE_SERVER_PORT: String(port), ...extra },
        timeout: 60_000,
      },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });

test.skipIf(!havePostgres)(
  "a PostgreSQL transaction that keeps losing its race runs again until it commits, leaving nothing of its lost attempts",
  async () => {
    const db = await fresh(engines[1]);
    const id = await addUser(db, "13800000009", 100);
    let attempts = 0;
    // A burst across four processes has cost one transaction 17 lost races in a row; this one loses 30.
    const value = await db.tx(async (q) => {
      await q.run("UPDATE users SET balance = balance + 1 WHERE id = ?", [id]);
      if (++attempts <= 30) throw Object.assign(new Error("could not serialize access"), { code: "40001" });
      return "committed";
    });
    expect({ value, attempts }).toEqual({ value: "committed", attempts: 31 });
    expect(await db.get("SELECT balance FROM users WHERE id = ?", [id])).toEqual({ balance: 101 });
  },
  30_000,
);

describe("the database setting", () => {
  test.each([
    ["a malformed URL", () => "postgres//nowhere"],
    [
      "a server nobody answers at",
      async () => `postgres://qorvane:s3cretpw@127.0.0.1:${await freePort()}/db`,
    ],
  ])(
    "%s stops the backend's start with a message naming the setting",
    async (_, url) => {
      const run = await startWith(await url(), await freePort());
      expect(run.code).toBe(1);
      expect(run.out).toMatch(/setting error: QORVANE_DATABASE_URL: /);
      expect(run.out).not.toContain("s3cretpw");
    },
    60_000,
  );

  test.skipIf(!havePostgres)(
    "several processes on a taken port stop the start, naming the port's setting, and none is left",
    async () => {
      const taken = createServer();
      const port = await new Promise<number>((resolve) =>
        taken.listen(0, "127.0.0.1", () => resolve((taken.address() as { port: number }).port)),
      );
      try {
        // The output's pipes close only once every process holding them has ended.
        const run = await startWith(await cluster!.database(), port, { QORVANE_SERVER_WORKERS: "3" });
        expect(run.code).toBe(1);
        expect(run.out).toContain(
          `port ${port} on 127.0.0.1 is already in use (setting QORVANE_SERVER_PORT)`,
        );
        expect(run.out).toContain("a backend process could not start");
      } finally {
        taken.close();
      }
    },
    60_000,
  );

  test.each([
    ["not a URL", "postgres//nowhere"],
    ["another scheme", "mysql://qorvane@127.0.0.1/db"],
    ["no host", "postgres:///db"],
  ])("refuses %s, naming the setting", async (_, url) => {
    const err = await openPostgres(url).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SettingError);
    expect((err as SettingError).setting).toBe("QORVANE_DATABASE_URL");
  });

  test("stops on a server nobody answers at, naming the setting and not the password", async () => {
    const port = await freePort();
    const err = await openPostgres(`postgres://qorvane:s3cretpw@127.0.0.1:${port}/db`).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(SettingError);
    expect((err as Error).message).toMatch(/^QORVANE_DATABASE_URL: could not connect/);
    expect((err as Error).message).not.toContain("s3cretpw");
  });
});

test.each([
  ["SELECT ? , ?", "SELECT $1 , $2"],
  ["SELECT '?' , ?", "SELECT '?' , $1"],
  [`SELECT "a?" FROM t WHERE x = ? AND y = 'it''s ?'`, `SELECT "a?" FROM t WHERE x = $1 AND y = 'it''s ?'`],
])("placeholders in %s are numbered for PostgreSQL", (sql, want) => {
  expect(numberedPlaceholders(sql)).toBe(want);
});
