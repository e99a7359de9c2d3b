/** The SQLite engine: the embedded file, behind the async database interface. */
import type Database from "better-sqlite3";
import { Listeners, type Db, type Param, type Queries, type RunResult } from "./db.ts";

/** Statements over one better-sqlite3 connection, prepared once per text. */
class SqliteQueries implements Queries {
  private readonly cache = new Map<string, Database.Statement>();
  /** Callbacks waiting for the open transaction's commit; undefined outside one. */
  pending: (() => void)[] | undefined;

  constructor(
    readonly raw: Database.Database,
    readonly listeners: Listeners,
  ) {}

  statement(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return Promise.resolve(this.statement(sql).get(...params) as T | undefined);
  }

  all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return Promise.resolve(this.statement(sql).all(...params) as T[]);
  }

  run(sql: string, params: readonly Param[] = []): Promise<RunResult> {
    return Promise.resolve({ changes: this.statement(sql).run(...params).changes });
  }

  afterCommit(fn: () => void): void {
    if (this.pending) this.pending.push(fn);
    else fn();
  }

  // One process serves the file: its own listeners are all there are.
  notify(topic: string, payload: string): Promise<void> {
    this.afterCommit(() => this.listeners.deliver(topic, payload));
    return Promise.resolve();
  }
}

/**
 * One connection serves every request, so a transaction that awaits would let another request's
 * statements run inside it: while one is open, every other statement and transaction waits for it.
 */
export class SqliteDb implements Db {
  readonly dialect = "sqlite";
  private readonly q: SqliteQueries;
  private open: Promise<void> | undefined;
  private readonly listeners = new Listeners();

  constructor(raw: Database.Database) {
    this.q = new SqliteQueries(raw, this.listeners);
  }

  private async idle(): Promise<void> {
    while (this.open) await this.open;
  }

  async get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    if (this.open) await this.idle();
    return this.q.get<T>(sql, params);
  }

  async all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    if (this.open) await this.idle();
    return this.q.all<T>(sql, params);
  }

  async run(sql: string, params?: readonly Param[]): Promise<RunResult> {
    if (this.open) await this.idle();
    return this.q.run(sql, params);
  }

  afterCommit(fn: () => void): void {
    fn();
  }

  notify(topic: string, payload: string): Promise<void> {
    this.listeners.deliver(topic, payload);
    return Promise.resolve();
  }

  listen(topic: string, fn: (payload: string) => void): void {
    this.listeners.add(topic, fn);
  }

  listening(): Promise<void> {
    return Promise.resolve();
  }

  // One writer at a time already: named locks have nothing to add.
  async tx<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    // Checked again after every wake-up, in the same turn as taking it: waiters woken together
    // take it one by one.
    while (this.open) await this.open;
    let release!: () => void;
    this.open = new Promise((resolve) => (release = resolve));
    const raw = this.q.raw;
    try {
      // IMMEDIATE takes the write lock at once: another process on the file waits, not fails midway.
      raw.exec("BEGIN IMMEDIATE");
      const committed: (() => void)[] = (this.q.pending = []);
      try {
        const value = await work(this.q);
        raw.exec("COMMIT");
        this.q.pending = undefined;
        for (const fn of committed) fn();
        return value;
      } catch (err) {
        if (raw.inTransaction) raw.exec("ROLLBACK");
        throw err;
      }
    } finally {
      this.q.pending = undefined;
      this.open = undefined;
      release();
    }
  }

  close(): Promise<void> {
    this.q.raw.close();
    return Promise.resolve();
  }
}
