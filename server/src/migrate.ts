/**
 * `npm run db:migrate`: brings the schema of the database the settings name (QORVANE_DATABASE_URL,
 * else the SQLite file of QORVANE_DB_PATH) up to date, and seeds nothing.
 */
import { readRunSettings, SettingError } from "../../shared/settings.ts";
import { MIGRATIONS } from "./engine/migrations.ts";
import { openDb } from "./engine/open.ts";
import { readDatabaseUrl } from "./settings.ts";

try {
  const url = readDatabaseUrl(process.env);
  const path = readRunSettings(process.env).dbPath;
  const db = await openDb({ url, path });
  await db.close();
  // The URL may carry a password: it is named, never shown.
  const where = url === undefined ? `SQLite file ${path}` : "PostgreSQL database of QORVANE_DATABASE_URL";
  console.log(`db:migrate: the ${where} is at schema version ${MIGRATIONS.length}`);
} catch (err) {
  console.error(err instanceof SettingError ? `setting error: ${err.message}` : `db:migrate: ${String(err)}`);
  process.exit(1);
}
