/** The database seam: one async interface the routes use, whichever engine is behind it. */

/** A bound value; booleans are stored as 0/1 integers on both engines. */
export type Param = string | number | null;

/** What a statement changed. */
export interface RunResult {
  changes: number;
}

/** Statements with `?` placeholders, written in the SQL both engines speak. */
export interface Queries {
  /** The first row, or undefined when there is none. */
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  run(sql: string, params?: readonly Param[]): Promise<RunResult>;
}

export type Dialect = "sqlite" | "postgres";

/** A database engine: statements, transactions and the end of the connection. */
export interface Db extends Queries {
  readonly dialect: Dialect;
  /**
   * Runs `work` in one serialisable transaction and commits it, or rolls it back when it throws.
   * On a server database a conflict with another transaction runs `work` again, so it must do
   * nothing outside the database that cannot be repeated.
   */
  tx<T>(work: (q: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
