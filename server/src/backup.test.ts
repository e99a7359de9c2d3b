/** The backup of a running backend's database, and its restore as the README tells it. */
import { afterEach, beforeEach, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { openDb } from "./engine/open.ts";
import { libpqEnv } from "./engine/libpq_env.ts";
import { ACCOUNTS } from "./seed_data.ts";
import { testDatabaseUrl } from "./test/postgres.ts";
import { TestServer } from "./test/test_support.ts";

/**
 * Promisified, execFile resolves with the child's stdout and stderr and rejects on a non-zero
 * exit, with both texts attached to the error. The refusal test reads stderr from that error.
 */
const run = promisify(execFile);
let s: TestServer;
let dir: string;
beforeEach(async () => {
  s = await TestServer.start();
  dir = mkdtempSync(join(tmpdir(), "qv-backup-"));
});
afterEach(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The script path is relative, so the tests have to run from the directory that holds `server/`.
 * The server's `databaseEnv` is spread last and wins over inherited variables of the same name, so
 * the child works on this test's database.
 */
const backup = (file: string) =>
  run(process.execPath, ["--import", "tsx", "server/src/backup.ts", file], {
    env: { ...process.env, ...s.databaseEnv },
  });

it("copies the database while the backend runs, and the copy restores with what was committed", async () => {
  // This write goes through the running server's own handle just before the copy is taken, so
  // finding 4321 after the restore shows that committed data reached the backup.
  await s.db.run("UPDATE users SET balance = 4321 WHERE phone = ?", [ACCOUNTS.richStudent.phone]);
  const file = join(dir, "qorvane.backup");
  const out = await backup(file);
  expect(out.stdout).toMatch(/^db:backup: the .* (copied|dumped) to /);
  // Both streams are joined because neither may print the connection URL or a password, even when
  // the run succeeds.
  expect(out.stdout + out.stderr).not.toMatch(/password|postgres:\/\//i);

  let restored;
  // Without a database URL the backup is itself an SQLite file, so copying it into place is the
  // whole restore. A PostgreSQL dump has to go through pg_restore into a second database first.
  if (s.databaseUrl === undefined) {
    const path = join(dir, "restored.db");
    copyFileSync(file, path);
    restored = await openDb({ path });
  } else {
    const url = (await testDatabaseUrl())!;
    const env = libpqEnv(url);
    await run("pg_restore", ["--no-owner", `--dbname=${env.PGDATABASE}`, file], {
      env: { ...process.env, ...env },
    });
    restored = await openDb({ url, path: "" });
  }
  try {
    expect(
      await restored.get("SELECT balance FROM users WHERE phone = ?", [ACCOUNTS.richStudent.phone]),
    ).toEqual({ balance: 4321 });
    expect(await restored.get("SELECT COUNT(*) AS n FROM orders")).toEqual(
      await s.db.get("SELECT COUNT(*) AS n FROM orders"),
    );
  } finally {
    await restored.close();
  }
});

// An existing target and an empty name both make the script exit with 1 before it opens a
// database. The empty argument counts as missing because the script tests it for truthiness.
it("refuses to write over a file that is there, and needs a file named", async () => {
  const file = join(dir, "taken");
  writeFileSync(file, "keep me");
  await expect(backup(file)).rejects.toMatchObject({ stderr: expect.stringContaining("already exists") });
  await expect(backup("")).rejects.toMatchObject({ stderr: expect.stringContaining("name the file") });
});
