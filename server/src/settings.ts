/** The backend's settings: from the environment (main) or given directly (tests, benchmarks). */
import { checkSigningKey, readClientSettings, readRunSettings, SettingError } from "../../shared/settings.ts";
import { START_THRESHOLD_FEN, TARIFF_FEN_PER_MINUTE, TYPE_CODES } from "./seed_data.ts";

export interface Settings {
  signingKey: string;
  production: boolean;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  sessionIdleMs: number;
  sessionMaxMs: number;
  smsTtlMs: number;
  smsIntervalMs: number;
  smsDailyCap: number;
  smsPerAddressHourly: number;
  /** Wrong guesses after which a code is void. */
  smsMaxAttempts: number;
  tariffs: Record<string, number>;
  startThresholdFen: number;
  /** Origin the pictures are addressed under, e.g. http://127.0.0.1:8787 (filled in when listening if absent). */
  publicOrigin?: string;
  wechatAppId: string;
}

const HOUR = 3_600_000;

/** Development defaults for everything but the key. */
export function defaultSettings(signingKey: string): Settings {
  return {
    signingKey: checkSigningKey(signingKey),
    production: false,
    bodyLimit: 64 * 1024,
    sessionIdleMs: 7 * 24 * HOUR,
    sessionMaxMs: 30 * 24 * HOUR,
    smsTtlMs: 5 * 60_000,
    smsIntervalMs: 60_000,
    smsDailyCap: 10,
    smsPerAddressHourly: 30,
    smsMaxAttempts: 5,
    tariffs: { ...TARIFF_FEN_PER_MINUTE },
    startThresholdFen: START_THRESHOLD_FEN,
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

export interface ServerStart {
  port: number;
  host: string;
  dbPath: string;
  settings: Settings;
}

/** Reads the settings of a stand-alone start; a bad value throws a SettingError naming it. */
export function readServerSettings(env: Env = process.env): ServerStart {
  const run = readRunSettings(env);
  const client = readClientSettings(env);
  const base = defaultSettings(client.signingKey);
  const settings: Settings = {
    ...base,
    production: env.QORVANE_ENV === "production",
    sessionIdleMs: positive(env, "QORVANE_SESSION_IDLE_MINUTES", base.sessionIdleMs / 60_000) * 60_000,
    sessionMaxMs: positive(env, "QORVANE_SESSION_MAX_HOURS", base.sessionMaxMs / HOUR) * HOUR,
    smsTtlMs: positive(env, "QORVANE_SMS_TTL_SECONDS", base.smsTtlMs / 1000) * 1000,
    smsDailyCap: positive(env, "QORVANE_SMS_DAILY_CAP", base.smsDailyCap),
    tariffs: tariffs(env, base.tariffs),
    startThresholdFen: positive(env, "QORVANE_START_THRESHOLD_FEN", base.startThresholdFen),
    publicOrigin: client.baseUrl.replace(/\/api$/, ""),
    wechatAppId: client.wechatAppId,
  };
  return { port: run.serverPort, host: run.bindHost, dbPath: run.dbPath, settings };
}
