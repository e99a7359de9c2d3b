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
  /** Runs `fn` once the change is committed (at once outside a transaction); never for a rolled-back one. */
  afterCommit(fn: () => void): void;
  /**
   * Tells every process listening on `topic` (this one too) once the change is committed; never
   * for a rolled-back one. Payloads are short texts (an id, a key).
   */
  notify(topic: string, payload: string): Promise<void>;
}

/** Whether a statement failed on the named unique index (SQLite names its table and columns instead). */
export function isUniqueViolation(
  err: unknown,
  index: { name: string; table: string; columns: string[] },
): boolean {
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown } | null;
  if (e?.code === "23505") return e.constraint === index.name;
  const cols = index.columns.map((c) => `${index.table}.${c}`).join(", ");
  return e?.code === "SQLITE_CONSTRAINT_UNIQUE" && e.message === `UNIQUE constraint failed: ${cols}`;
}

/**
 * Whether a statement failed only because the database was too busy for it: a transaction that
 * lost its race every time it ran, or no connection free within the pool's wait. The request may
 * simply be sent again.
 */
export function isDatabaseBusy(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (e?.code === "40001" || e?.code === "40P01" || e?.code === "SQLITE_BUSY") return true;
  return typeof e?.message === "string" && e.message.startsWith("timeout exceeded when trying to connect");
}

export type Dialect = "sqlite" | "postgres";

/** How a transaction keeps its rule against concurrent ones. */
export interface TxOptions {
  /**
   * Named locks held to the end: transactions sharing a name run one after another instead of
   * racing and retrying (a burst on one phone or address queues). Names are free text.
   */
  locks?: readonly string[];
}

/** A database engine: statements, transactions and the end of the connection. */
export interface Db extends Queries {
  readonly dialect: Dialect;
  /**
   * Runs `work` in one serialisable transaction and commits it, or rolls it back when it throws.
   * On a server database a conflict with another transaction runs `work` again, so it must do
   * nothing outside the database that cannot be repeated.
   */
  tx<T>(work: (q: Queries) => Promise<T>, options?: TxOptions): Promise<T>;
  /** Calls `fn` with the payload of every notice on `topic`, from any process on this database. */
  listen(topic: string, fn: (payload: string) => void): void;
  /** Resolves once every `listen` so far hears its notices (a process starts answering after it). */
  listening(): Promise<void>;
  close(): Promise<void>;
}

/** The listeners of one process, by topic. */
export class Listeners {
  private readonly byTopic = new Map<string, ((payload: string) => void)[]>();

  add(topic: string, fn: (payload: string) => void): void {
    const list = this.byTopic.get(topic) ?? [];
    list.push(fn);
    this.byTopic.set(topic, list);
  }

  topics(): string[] {
    return [...this.byTopic.keys()];
  }

  /** A listener's fault is its own: the others still hear the notice. */
  deliver(topic: string, payload: string): void {
    for (const fn of this.byTopic.get(topic) ?? []) {
      try {
        fn(payload);
      } catch {
        // nothing to do: the notice is only a wake-up
      }
    }
  }
}
