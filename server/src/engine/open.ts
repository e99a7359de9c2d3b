/** Picks the engine: PostgreSQL when a database URL is set, else the SQLite file. */
import { openDatabase } from "./sqlite_file.ts";
import type { Db } from "./db.ts";
import { openPostgres } from "./postgres.ts";
import { SqliteDb } from "./sqlite.ts";

export interface DatabaseChoice {
  /** `QORVANE_DATABASE_URL`: a postgres:// URL, or undefined for the SQLite file. */
  url?: string;
  /** The SQLite file (`:memory:` for none). */
  path: string;
}

/** Opens the chosen engine with its schema up to date. */
export async function openDb(choice: DatabaseChoice): Promise<Db> {
  if (choice.url !== undefined) return openPostgres(choice.url);
  return new SqliteDb(openDatabase(choice.path));
}
