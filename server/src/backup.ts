/**
 * `npm run db:backup -- <file>`: a consistent copy of the database the settings name, taken while
 * the backend runs. The SQLite file is copied by SQLite's online backup; a PostgreSQL database is
 * dumped by `pg_dump` in its custom format (restored with `pg_restore`, see server/README.md).
 */
import Database from "better-sqlite3";
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { readRunSettings, SettingError } from "../../shared/settings.ts";
import { libpqEnv } from "./engine/libpq_env.ts";
import { readDatabaseUrl } from "./settings.ts";

async function main(): Promise<void> {
  const target = process.argv[2];
  if (!target) throw new Error("name the file to write: npm run db:backup -- <file>");
  // A backup never replaces another one by accident.
  if (existsSync(target)) throw new Error(`${target} already exists`);
  const url = readDatabaseUrl(process.env);
  if (url === undefined) {
    const path = readRunSettings(process.env).dbPath;
    if (!existsSync(path)) throw new Error(`there is no SQLite file at ${path} (QORVANE_DB_PATH)`);
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      await db.backup(target);
    } finally {
      db.close();
    }
    console.log(`db:backup: the SQLite file ${path} is copied to ${target}`);
    return;
  }
  const dump = spawnSync("pg_dump", ["--format=custom", "--no-owner", `--file=${target}`], {
    env: { ...process.env, ...libpqEnv(url) },
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (dump.error) throw new Error(`pg_dump could not run (${dump.error.message}): install postgresql-client`);
  if (dump.status !== 0) throw new Error("pg_dump failed (see above)");
  console.log(`db:backup: the PostgreSQL database of QORVANE_DATABASE_URL is dumped to ${target}`);
}

try {
  await main();
} catch (err) {
  console.error(
    err instanceof SettingError
      ? `setting error: ${err.message}`
      : `db:backup: ${err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
}
