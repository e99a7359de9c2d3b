/** The backend's settings: from the environment (main) or given directly (tests, benchmarks). */
import { randomBytes } from "node:crypto";
import { isIP } from "node:net";
import {
  checkNodeEnv,
  checkSigningKey,
  isProduction,
  readClientSettings,
  readProgramMinutes,
  readRunSettings,
  SettingError,
} from "../../shared/settings.ts";
import { readHostNames } from "../../shared/host_names.ts";
import { START_THRESHOLD_FEN, TARIFF_FEN_PER_MINUTE, TYPE_CODES } from "./seed_data.ts";
import { isTimeZone } from "./time.ts";
import { checkDatabaseUrl, DATABASE_URL_SETTING } from "./engine/postgres.ts";

export interface Settings {
  signingKey: string;
  production: boolean;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** A request's headers, and the whole request, must have arrived within these (ms). */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  sessionIdleMs: number;
  sessionMaxMs: number;
  smsTtlMs: number;
  smsIntervalMs: number;
  smsDailyCap: number;
  smsPerAddressHourly: number;
  /** Wrong guesses after which a code is void. */
  smsMaxAttempts: number;
  /** Key of the stored SMS code digests (HMAC), 32 bytes as hex; kept out of the database. */
  smsKey: string;
  /** Failed logins within `loginWindowMs` after which a phone, or a client address, must wait. */
  loginFailsPerPhone: number;
  loginFailsPerAddress: number;
  loginWindowMs: number;
  /** Addresses of proxies (the web host) whose X-Forwarded-For names the real client. */
  trustedProxies: string[];
  /** Host names served beside loopback, the bind address and the public origin's (`QORVANE_HOST_NAMES`). */
  hostNames: string[];
  /** The campus's time zone: every date-time text of the API is its wall-clock time. */
  timeZone: string;
  tariffs: Record<string, number>;
  startThresholdFen: number;
  /** Minutes of each mode's program (index = gear), by type code; kinds without run until stopped. */
  programMinutes: Record<string, number[]>;
  /** Origin the pictures are addressed under, e.g. http://127.0.0.1:8787 (filled in when listening if absent). */
  publicOrigin?: string;
  wechatAppId: string;
}

const HOUR = 3_600_000;

/** Loopback, where the web host runs beside the backend. */
const LOOPBACK_PROXIES = ["127.0.0.1", "::1"];

/** Development defaults for everything but the key. */
export function defaultSettings(signingKey: string): Settings {
  return {
    signingKey: checkSigningKey(signingKey),
    production: false,
    bodyLimit: 64 * 1024,
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    sessionIdleMs: 7 * 24 * HOUR,
    sessionMaxMs: 30 * 24 * HOUR,
    smsTtlMs: 5 * 60_000,
    smsIntervalMs: 60_000,
    smsDailyCap: 10,
    smsPerAddressHourly: 30,
    smsMaxAttempts: 5,
    // A fresh key each start when none is set: a code lives minutes, so a restart only voids open codes.
    smsKey: randomBytes(32).toString("hex"),
    loginFailsPerPhone: 5,
    loginFailsPerAddress: 30,
    loginWindowMs: 15 * 60_000,
    trustedProxies: [...LOOPBACK_PROXIES],
    hostNames: [],
    timeZone: "Asia/Shanghai",
    tariffs: { ...TARIFF_FEN_PER_MINUTE },
    startThresholdFen: START_THRESHOLD_FEN,
    programMinutes: readProgramMinutes({}),
    wechatAppId: "wx0000000000qorvane",
  };
}

type Env = Record<string, string | undefined>;

function positive(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) throw new SettingError(name, "must be a whole number above 0");
  return Number(raw);
}

function whole(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingError(name, "must be a whole number (0 or more)");
  return Number(raw);
}

/** An address as the socket reports it: IPv4 clients of a dual-stack socket come as ::ffff:a.b.c.d. */
export function plainAddress(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return (m ? m[1] : address).toLowerCase();
}

function proxies(env: Env): string[] {
  const raw = env.QORVANE_TRUSTED_PROXIES;
  if (raw === undefined) return [...LOOPBACK_PROXIES];
  const list = raw
    .split(",")
    .map((a) => a.trim())
    .filter((a) => a !== "");
  for (const a of list) {
    if (isIP(a) === 0) {
      throw new SettingError(
        "QORVANE_TRUSTED_PROXIES",
        `"${a}" is not an IP address (a comma-separated list)`,
      );
    }
  }
  return list.map(plainAddress);
}

function timeZone(env: Env, fallback: string): string {
  const raw = env.QORVANE_TIME_ZONE;
  if (raw === undefined || raw === "") return fallback;
  if (!isTimeZone(raw))
    throw new SettingError("QORVANE_TIME_ZONE", 'must be an IANA time zone, e.g. "Asia/Shanghai"');
  return raw;
}

function smsKey(env: Env, fallback: string): string {
  const raw = env.QORVANE_SMS_KEY;
  if (raw === undefined || raw === "") return fallback;
  if (!/^[0-9a-fA-F]{64}$/.test(raw))
    throw new SettingError("QORVANE_SMS_KEY", "must be 64 hexadecimal digits");
  return raw.toLowerCase();
}

function tariffs(env: Env, fallback: Record<string, number>): Record<string, number> {
  const raw = env.QORVANE_TARIFFS;
  if (raw === undefined || raw === "") return fallback;
  const out = { ...fallback };
  for (const part of raw.split(",")) {
    const m = /^\s*(\d):(\d+)\s*$/.exec(part);
    if (!m || !TYPE_CODES.includes(m[1] as never)) {
      throw new SettingError("QORVANE_TARIFFS", 'must be "type:fen per minute" pairs, e.g. "0:20,1:50"');
    }
    out[m[1]] = Number(m[2]);
  }
  return out;
}

/** `QORVANE_DATABASE_URL`: the PostgreSQL server to run on, or undefined for the SQLite file. */
export function readDatabaseUrl(env: Env): string | undefined {
  const raw = env[DATABASE_URL_SETTING];
  return raw === undefined || raw === "" ? undefined : checkDatabaseUrl(raw);
}

export interface ServerStart {
  port: number;
  host: string;
  dbPath: string;
  /** Set: the backend runs on this PostgreSQL server instead of the SQLite file. */
  databaseUrl?: string;
  /** Backend processes sharing the port (`QORVANE_SERVER_WORKERS`); above 1 only on PostgreSQL. */
  workers: number;
  settings: Settings;
}

const WORKERS_SETTING = "QORVANE_SERVER_WORKERS";
const MAX_WORKERS = 64;

/** `QORVANE_SERVER_WORKERS`: 1 by default; several need a database server they can share. */
function readWorkers(env: Env, databaseUrl: string | undefined): number {
  const n = positive(env, WORKERS_SETTING, 1);
  if (n > MAX_WORKERS) throw new SettingError(WORKERS_SETTING, `must be at most ${MAX_WORKERS}`);
  if (n > 1 && databaseUrl === undefined) {
    throw new SettingError(
      WORKERS_SETTING,
      `above 1 needs ${DATABASE_URL_SETTING} (PostgreSQL): the SQLite file serves one process`,
    );
  }
  return n;
}

/** Reads the settings of a stand-alone start; a bad value throws a SettingError naming it. */
export function readServerSettings(env: Env = process.env): ServerStart {
  checkNodeEnv(env);
  const production = isProduction(env);
  const run = readRunSettings(env);
  const client = readClientSettings(env);
  const base = defaultSettings(client.signingKey);
  const settings: Settings = {
    ...base,
    production,
    sessionIdleMs: positive(env, "QORVANE_SESSION_IDLE_MINUTES", base.sessionIdleMs / 60_000) * 60_000,
    sessionMaxMs: positive(env, "QORVANE_SESSION_MAX_HOURS", base.sessionMaxMs / HOUR) * HOUR,
    smsTtlMs: positive(env, "QORVANE_SMS_TTL_SECONDS", base.smsTtlMs / 1000) * 1000,
    smsIntervalMs: whole(env, "QORVANE_SMS_INTERVAL_SECONDS", base.smsIntervalMs / 1000) * 1000,
    smsDailyCap: positive(env, "QORVANE_SMS_DAILY_CAP", base.smsDailyCap),
    smsPerAddressHourly: positive(env, "QORVANE_SMS_ADDRESS_HOURLY_CAP", base.smsPerAddressHourly),
    smsKey: smsKey(env, base.smsKey),
    loginFailsPerPhone: positive(env, "QORVANE_LOGIN_FAILS_PER_PHONE", base.loginFailsPerPhone),
    loginFailsPerAddress: positive(env, "QORVANE_LOGIN_FAILS_PER_ADDRESS", base.loginFailsPerAddress),
    loginWindowMs: positive(env, "QORVANE_LOGIN_LOCK_MINUTES", base.loginWindowMs / 60_000) * 60_000,
    trustedProxies: proxies(env),
    hostNames: readHostNames(env),
    timeZone: timeZone(env, base.timeZone),
    tariffs: tariffs(env, base.tariffs),
    startThresholdFen: positive(env, "QORVANE_START_THRESHOLD_FEN", base.startThresholdFen),
    programMinutes: readProgramMinutes(env),
    publicOrigin: client.baseUrl.replace(/\/api$/, ""),
    wechatAppId: client.wechatAppId,
  };
  const databaseUrl = readDatabaseUrl(env);
  return {
    port: run.serverPort,
    host: run.bindHost,
    dbPath: run.dbPath,
    databaseUrl,
    workers: readWorkers(env, databaseUrl),
    settings,
  };
}
