/** The PostgreSQL engine: a connection pool, serialisable transactions retried on conflict. */
import pg from "pg";
import { SettingError } from "../../../shared/settings.ts";
import { Listeners, type Db, type Param, type Queries, type RunResult, type TxOptions } from "./db.ts";
import { MIGRATIONS, postgresMigration } from "./migrations.ts";

export const DATABASE_URL_SETTING = "QORVANE_DATABASE_URL";

// 64-bit integers (epoch ms, ids, counts) and sums come back as numbers, as SQLite gives them: every
// value this schema holds is far inside 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary"): unknown => {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig["getTypeParser"],
};

/** `?` placeholders as `$1, $2…`, leaving quoted strings and names alone. */
export function numberedPlaceholders(sql: string): string {
  let out = "";
  let n = 0;
  let quote: string | undefined;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = undefined;
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === "?") {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  return out;
}

const texts = new Map<string, string>();
function pgText(sql: string): string {
  let t = texts.get(sql);
  if (t === undefined) {
    t = numberedPlaceholders(sql);
    texts.set(sql, t);
  }
  return t;
}

type Client = pg.Pool | pg.PoolClient;

class PgQueries implements Queries {
  /** Callbacks for the transaction's commit; undefined on the pool, outside a transaction. */
  constructor(
    private readonly c: Client,
    readonly committed?: (() => void)[],
  ) {}

  afterCommit(fn: () => void): void {
    if (this.committed) this.committed.push(fn);
    else fn();
  }

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    const r = await this.c.query(pgText(sql), params as Param[]);
    return r.rows[0] as T | undefined;
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    const r = await this.c.query(pgText(sql), params as Param[]);
    return r.rows as T[];
  }

  async run(sql: string, params: readonly Param[] = []): Promise<RunResult> {
    const r = await this.c.query(pgText(sql), params as Param[]);
    return { changes: r.rowCount ?? 0 };
  }

  // Inside a transaction the server holds the notice until the commit and drops it on a rollback.
  async notify(topic: string, payload: string): Promise<void> {
    await this.c.query("SELECT pg_notify($1, $2)", [topic, payload]);
  }
}

/** Topics are this backend's own names; as channel names they go into the text unquoted. */
function checkTopic(topic: string): string {
  if (!/^[a-z_]{1,60}$/.test(topic)) throw new Error(`not a topic name: ${topic}`);
  return topic;
}

/**
 * One connection of its own that listens on every topic and hands the notices to this process's
 * listeners. A lost connection is made again (a notice sent meanwhile is missed: every listener
 * also looks again on its own timer).
 */
class Listener {
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  /** Set-up steps, one after another: connecting, then each LISTEN. */
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly listeners: Listeners,
  ) {}

  add(topic: string, fn: (payload: string) => void): Promise<void> {
    const known = this.listeners.topics().includes(topic);
    this.listeners.add(checkTopic(topic), fn);
    if (!this.client && !this.retry) return this.connect();
    if (!known) void this.step((c) => c.query(`LISTEN ${topic}`));
    return this.chain;
  }

  /** Resolves once every topic added so far is listened to (or the attempt failed and retries). */
  listening(): Promise<void> {
    return this.chain;
  }

  private step(work: (c: pg.Client) => Promise<unknown>): Promise<void> {
    this.chain = this.chain.then(async () => {
      const c = this.client;
      if (!c || this.closed) return;
      try {
        await work(c);
      } catch {
        this.lost(c);
      }
    });
    return this.chain;
  }

  private connect(): Promise<void> {
    if (this.closed) return this.chain;
    const client = new pg.Client(this.config);
    this.client = client;
    client.on("error", () => this.lost(client));
    client.on("end", () => this.lost(client));
    client.on("notification", (n) => this.listeners.deliver(n.channel, n.payload ?? ""));
    return this.step(async (c) => {
      await c.connect();
      for (const topic of this.listeners.topics()) await c.query(`LISTEN ${topic}`);
    });
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    void client.end().catch(() => {});
    if (this.closed) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.connect();
    }, 1000);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const c = this.client;
    this.client = undefined;
    await c?.end().catch(() => {});
  }
}

// The first key of every named transaction lock: apart from the migration's lock.
const LOCK_SPACE = 0x71_76_74_78;

// Serialization failure and deadlock: the transaction lost a race and may simply run again.
const RETRYABLE = new Set(["40001", "40P01"]);
// Under a burst (32 requests at once over several processes) a transaction can lose 15 races in a
// row; the budget must outlast that by far, or a stop or a settle fails with a 500.
const MAX_ATTEMPTS = 50;
// The longest pause between two attempts (ms): the pauses spread the racers out as they grow.
const MAX_PAUSE_MS = 250;

function isRetryable(err: unknown): boolean {
  return RETRYABLE.has((err as { code?: unknown })?.code as string);
}

export class PostgresDb implements Db {
  readonly dialect = "postgres";
  private readonly q: PgQueries;
  private closing: Promise<void> | undefined;
  private readonly listener: Listener;

  constructor(
    private readonly pool: pg.Pool,
    config: pg.ClientConfig,
  ) {
    this.q = new PgQueries(pool);
    this.listener = new Listener(config, new Listeners());
  }

  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.q.get<T>(sql, params);
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.q.all<T>(sql, params);
  }

  run(sql: string, params?: readonly Param[]): Promise<RunResult> {
    return this.q.run(sql, params);
  }

  afterCommit(fn: () => void): void {
    fn();
  }

  notify(topic: string, payload: string): Promise<void> {
    return this.q.notify(checkTopic(topic), payload);
  }

  listen(topic: string, fn: (payload: string) => void): void {
    void this.listener.add(topic, fn);
  }

  listening(): Promise<void> {
    return this.listener.listening();
  }

  async tx<T>(work: (q: Queries) => Promise<T>, options: TxOptions = {}): Promise<T> {
    const locks = [...new Set(options.locks ?? [])].sort();
    const client = await this.pool.connect();
    try {
      for (let attempt = 1; ; attempt++) {
        if (locks.length === 0) await client.query("BEGIN ISOLATION LEVEL SERIALIZABLE");
        else {
          // The locks serialise the transactions that share them; each statement then reads what
          // the one before committed (a serialisable snapshot would be taken before the wait).
          // Taken in one order, so two transactions never hold each other's.
          await client.query("BEGIN ISOLATION LEVEL READ COMMITTED");
          for (const name of locks)
            await client.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [LOCK_SPACE, name]);
        }
        try {
          const q = new PgQueries(client, []);
          const value = await work(q);
          await client.query("COMMIT");
          for (const fn of q.committed!) fn();
          return value;
        } catch (err) {
          await client.query("ROLLBACK");
          if (!isRetryable(err) || attempt >= MAX_ATTEMPTS) throw err;
          // A short random pause, growing, so the racers do not collide again in step.
          await new Promise((r) => setTimeout(r, Math.random() * Math.min(MAX_PAUSE_MS, 2 ** attempt)));
        }
      }
    } finally {
      client.release();
    }
  }

  /** Ends the pool; closing again is a no-op, as for the SQLite file. */
  close(): Promise<void> {
    this.closing ??= Promise.all([this.listener.close(), this.pool.end()]).then(() => {});
    return this.closing;
  }
}

/** Checks the setting's form: a postgres:// (or postgresql://) URL naming a host. */
export function checkDatabaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(DATABASE_URL_SETTING, "is not a URL (postgres://user@host:port/database)");
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:") {
    throw new SettingError(DATABASE_URL_SETTING, "must start with postgres:// or postgresql://");
  }
  if (url.hostname === "") throw new SettingError(DATABASE_URL_SETTING, "names no host");
  return value;
}

// Any number will do, as long as it is this schema's own: processes starting together migrate once.
const MIGRATION_LOCK = 0x71_6f_72_76;

async function migrate(pool: pg.Pool): Promise<void> {
  const c = await pool.connect();
  try {
    await c.query("BEGIN");
    await c.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await c.query("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
    const row = (await c.query("SELECT version FROM schema_version")).rows[0] as
      { version: number } | undefined;
    const current = row?.version ?? 0;
    if (current > MIGRATIONS.length) {
      throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
    }
    for (let v = current; v < MIGRATIONS.length; v++) await c.query(postgresMigration(MIGRATIONS[v]));
    if (!row) await c.query("INSERT INTO schema_version (version) VALUES ($1)", [MIGRATIONS.length]);
    else await c.query("UPDATE schema_version SET version = $1", [MIGRATIONS.length]);
    await c.query("COMMIT");
  } catch (err) {
    await c.query("ROLLBACK").catch(() => {});
    throw err;
  } finally {
    c.release();
  }
}

/**
 * Connects to the server the setting names and brings its schema up to date. A server that cannot
 * be reached or refuses us stops the start with the setting's name (never its password).
 */
export async function openPostgres(url: string, poolSize = 20): Promise<PostgresDb> {
  const pool = new pg.Pool({
    connectionString: checkDatabaseUrl(url),
    max: poolSize,
    // Under a burst a request waits its turn for a connection; the start's own check is shorter.
    connectionTimeoutMillis: 15_000,
    types,
  });
  // An idle connection the server drops must not take the process down.
  pool.on("error", () => {});
  try {
    const probe = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
    await probe.connect();
    await probe.end();
  } catch (err) {
    await pool.end().catch(() => {});
    const why = err instanceof Error ? err.message : String(err);
    throw new SettingError(DATABASE_URL_SETTING, `could not connect to the database server (${why})`);
  }
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end().catch(() => {});
    throw err;
  }
  return new PostgresDb(pool, { connectionString: url, connectionTimeoutMillis: 5000, types });
}
