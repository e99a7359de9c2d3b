/** Build and start-up settings, read from the environment with development defaults; shared by app and server. */
import { DEVICE_TYPE_CODES } from "./device_types.ts";

export interface ClientSettings {
  baseUrl: string;
  signingKey: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  icpNumber: string;
  servicePhone: string;
  icpQueryUrl: string;
  rightsNotice: string;
  /** The app's own address, shown as a QR code so that a classmate can open the app. */
  downloadUrl: string;
}

export interface RunSettings {
  hostPort: number;
  serverPort: number;
  bindHost: string;
  dbPath: string;
}

/** A setting that cannot be used; the message names it. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting}: ${problem}`);
    this.name = "SettingError";
  }
}

type Env = Record<string, string | undefined>;

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

// The development key only; every real build sets its own.
const DEV_SIGNING_KEY = "6A1F3C9E07B24D58A9C1E3F5B7D90246";

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === "" ? fallback : v;
}

function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > 65535) {
    throw new SettingError(name, "must be a port number from 1 to 65535");
  }
  return n;
}

/** Checks a base URL: an HTTPS origin followed by "/api"; plain http only on loopback. */
function checkBaseUrl(value: string, name = "QORVANE_BASE_URL"): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(name, "is not a URL");
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && LOOPBACK.has(url.hostname))) {
    throw new SettingError(name, "must use https (plain http is allowed for loopback hosts only)");
  }
  if (url.pathname !== "/api" || url.search || url.hash || url.username || url.password) {
    throw new SettingError(name, 'must be an origin followed by "/api"');
  }
  return `${url.origin}/api`;
}

/** Checks a request-signing key: 32 upper-case hexadecimal digits. */
export function checkSigningKey(value: string, name = "QORVANE_SIGNING_KEY"): string {
  if (!/^[0-9A-F]{32}$/.test(value)) {
    throw new SettingError(name, "must be 32 upper-case hexadecimal digits");
  }
  return value;
}

/** Ports, bind address and database file for `npm start` and the journeys. */
export function readRunSettings(env: Env): RunSettings {
  return {
    hostPort: port(env, "QORVANE_HOST_PORT", 8080),
    serverPort: port(env, "QORVANE_SERVER_PORT", 8787),
    bindHost: text(env, "QORVANE_BIND_HOST", "127.0.0.1"),
    dbPath: text(env, "QORVANE_DB_PATH", ".data/qorvane.db"),
  };
}

/**
 * Whether this is a production build or start: `QORVANE_ENV` is exactly "development" (the default)
 * or "production". Anything else stops, since a mistyped "Production" silently running development
 * would open the development pages and demo accounts.
 */
export function isProduction(env: Env): boolean {
  const raw = env.QORVANE_ENV;
  if (raw === undefined || raw === "" || raw === "development") return false;
  if (raw === "production") return true;
  throw new SettingError("QORVANE_ENV", 'must be "development" (the default) or "production"');
}

/**
 * Refuses a server start where NODE_ENV says production but QORVANE_ENV is not set: whoever set only
 * NODE_ENV meant production, and guessing development would open the development pages. Builds are
 * not checked, since the bundler sets NODE_ENV=production itself.
 */
export function checkNodeEnv(env: Env): void {
  if (env.NODE_ENV === "production" && (env.QORVANE_ENV ?? "") === "") {
    throw new SettingError(
      "QORVANE_ENV",
      'is not set while NODE_ENV is "production": set QORVANE_ENV=production (or QORVANE_ENV=development to run the development backend)',
    );
  }
}

// The development key is public: a production build or backend with it would let anyone sign.
function signingKey(env: Env): string {
  const given = text(env, "QORVANE_SIGNING_KEY", "");
  if (isProduction(env) && (given === "" || given === DEV_SIGNING_KEY)) {
    throw new SettingError(
      "QORVANE_SIGNING_KEY",
      given === ""
        ? "must be set to a key of this deployment's own in production"
        : "is the development key, which production refuses",
    );
  }
  return checkSigningKey(given || DEV_SIGNING_KEY);
}

/** The settings the client is built with. */
export function readClientSettings(env: Env): ClientSettings {
  const run = readRunSettings(env);
  const baseUrl = checkBaseUrl(text(env, "QORVANE_BASE_URL", `http://127.0.0.1:${run.serverPort}/api`));
  const universalLink = text(env, "QORVANE_WECHAT_UNIVERSAL_LINK", "https://qorvane.example.com/app/");
  if (!/^https:\/\//.test(universalLink)) {
    throw new SettingError("QORVANE_WECHAT_UNIVERSAL_LINK", "must be an https address");
  }
  const icpQueryUrl = text(env, "QORVANE_ICP_QUERY_URL", "https://beian.miit.gov.cn/");
  if (!/^https?:\/\//.test(icpQueryUrl)) {
    throw new SettingError("QORVANE_ICP_QUERY_URL", "must be an http or https address");
  }
  const shownHost = run.bindHost === "0.0.0.0" || run.bindHost === "::" ? "127.0.0.1" : run.bindHost;
  const downloadUrl = text(env, "QORVANE_DOWNLOAD_URL", `http://${shownHost}:${run.hostPort}/`);
  if (!/^https?:\/\/[^/\s]+/.test(downloadUrl) || /\s/.test(downloadUrl)) {
    throw new SettingError("QORVANE_DOWNLOAD_URL", "must be an http or https address");
  }
  return {
    baseUrl,
    signingKey: signingKey(env),
    wechatAppId: text(env, "QORVANE_WECHAT_APP_ID", "wx0000000000qorvane"),
    wechatUniversalLink: universalLink,
    icpNumber: text(env, "QORVANE_ICP_NUMBER", "京ICP备00000000号-1A"),
    servicePhone: text(env, "QORVANE_SERVICE_PHONE", "400-000-0000"),
    icpQueryUrl,
    rightsNotice: text(env, "QORVANE_RIGHTS_NOTICE", "Copyright © 2026 Qorvane. All Rights Reserved."),
    downloadUrl,
  };
}

/** The program lengths washers and dryers run by default: minutes per mode ("0" to "3"), by type code. */
export const DEFAULT_PROGRAM_MINUTES = "1:10,25,45,60;5:30,45,60,90;7:30,45,60,90";

const PROGRAM_TYPES = new Set<string>(DEVICE_TYPE_CODES);
// A timer cannot wait longer than about 24 days; no wash runs a day.
const PROGRAM_MAX_MINUTES = 24 * 60;

/**
 * Program minutes per mode, by type code, from `QORVANE_PROGRAM_MINUTES`
 * ("type:minutes,minutes,…;type:…", decimals allowed). Kinds the value does not name keep their
 * default programs, so a test can shorten one kind's runs without touching the others'.
 */
export function readProgramMinutes(env: Env): Record<string, number[]> {
  const name = "QORVANE_PROGRAM_MINUTES";
  const out = parsePrograms(DEFAULT_PROGRAM_MINUTES, name);
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return out;
  return { ...out, ...parsePrograms(raw, name) };
}

function parsePrograms(raw: string, name: string): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  const shape = 'must be "type:minutes per mode" groups, e.g. "1:10,25,45,60;5:30,45,60,90"';
  for (const group of raw.split(";")) {
    const m = /^\s*(\d):([\d.,\s]+)$/.exec(group);
    if (!m || !PROGRAM_TYPES.has(m[1])) throw new SettingError(name, shape);
    if (out[m[1]]) throw new SettingError(name, `names type ${m[1]} twice`);
    const minutes = m[2].split(",").map((v) => v.trim());
    if (minutes.length > 4 || minutes.some((v) => !/^\d+(\.\d+)?$/.test(v)))
      throw new SettingError(name, shape);
    const values = minutes.map(Number);
    if (values.some((v) => v <= 0 || v > PROGRAM_MAX_MINUTES)) {
      throw new SettingError(name, `minutes must be above 0 and at most ${PROGRAM_MAX_MINUTES}`);
    }
    out[m[1]] = values;
  }
  return out;
}
