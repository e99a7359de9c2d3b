/** Builds and starts the stand-in campus backend. */
import express from "express";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { answerClientError } from "./client_error.ts";
import { readClientSettings, SettingError } from "../../shared/settings.ts";
import type { AddressInfo } from "node:net";
import type { Db } from "./engine/db.ts";
import { openDb } from "./engine/open.ts";
import { ApiError } from "./envelope.ts";
import { Api, errorEnvelope, sendEnvelope, type Deps } from "./http.ts";
import { Sessions } from "./sessions.ts";
import { defaultSettings, type Settings } from "./settings.ts";
import { hasDemoAccounts, seedIfEmpty } from "./seed.ts";
import { CampusTime, isTimeZone } from "./time.ts";
import { accountRoutes } from "./routes/accounts.ts";
import { contentRoutes, sendPicture } from "./routes/content.ts";
import { deviceRoutes } from "./routes/devices.ts";
import { walletRoutes } from "./routes/wallet.ts";
import { repairRoutes } from "./routes/repairs.ts";
import { devRoutes } from "./routes/dev.ts";
import { roomRoutes } from "./routes/rooms.ts";
import { alertRoutes } from "./routes/alerts.ts";
import { hostGuard, sameSiteWrites } from "./host_guard.ts";
import { Events } from "./events.ts";
import { Notices } from "./notices.ts";
import { ProgramClock } from "./programs.ts";
import { Runs } from "./runs.ts";
import { SmsChannel } from "./sms.ts";

export interface ServerOptions {
  /** The SQLite file, when no database URL is given. */
  dbPath: string;
  /** A postgres:// URL: the backend runs on that server instead of the SQLite file. */
  databaseUrl?: string;
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  host?: string;
  /** Overrides of the development settings; `signingKey` defaults to the client's development key. */
  settings?: Partial<Settings>;
  /** The clock (epoch ms); tests move it instead of sleeping. */
  now?: () => number;
  /** Where error lines go (never secrets: method, path and error only). */
  log?: (line: string) => void;
}

export interface RunningServer {
  port: number;
  /** The API's routes, as registered. */
  routes: Api["routes"];
  /** The API's base URL, e.g. http://127.0.0.1:8787/api. */
  baseUrl: string;
  db: Db;
  settings: Settings;
  close(): Promise<void>;
}

function fullSettings(options: ServerOptions): Settings {
  const settings: Settings = {
    ...defaultSettings(options.settings?.signingKey ?? readClientSettings({}).signingKey),
    ...options.settings,
  };
  const devKey = readClientSettings({}).signingKey;
  if (settings.production && settings.signingKey === devKey) {
    throw new SettingError("QORVANE_SIGNING_KEY", "is the development key, which production refuses");
  }
  if (!isTimeZone(settings.timeZone)) throw new SettingError("QORVANE_TIME_ZONE", "is not a known time zone");
  return settings;
}

/** Opens the database with its schema up to date, seeded on first start, and checked for production. */
async function openReady(options: ServerOptions, settings: Settings, now: () => number): Promise<Db> {
  const db = await openDb({ url: options.databaseUrl, path: options.dbPath });
  try {
    await seedIfEmpty(db, now(), { demoAccounts: !settings.production, timeZone: settings.timeZone });
    if (settings.production && (await hasDemoAccounts(db))) {
      const setting = options.databaseUrl === undefined ? "QORVANE_DB_PATH" : "QORVANE_DATABASE_URL";
      throw new Error(
        `this database holds the demo accounts, whose password is known: production needs a database of its own (${setting})`,
      );
    }
    return db;
  } catch (err) {
    await db.close();
    throw err;
  }
}

/**
 * Migrates and seeds the database once, before several processes start on it (they would only
 * queue behind each other for the same work).
 */
export async function prepareDatabase(options: ServerOptions): Promise<void> {
  const db = await openReady(options, fullSettings(options), options.now ?? Date.now);
  await db.close();
}

/** Opens the database, seeds it on first start and listens. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const settings = fullSettings(options);
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(`server: ${line}`));
  const db = await openReady(options, settings, now);

  const deps: Deps = {
    db,
    sessions: new Sessions(db, { idleMs: settings.sessionIdleMs, maxMs: settings.sessionMaxMs }, now),
    settings,
    now,
    time: new CampusTime(settings.timeZone),
    log,
  };
  const api = new Api(deps);
  const events = new Events(db, now);
  const notices = new Notices(db, events, new SmsChannel(settings), now);
  const runs = new Runs(settings, notices);
  const programs = new ProgramClock(db, runs, now, log);
  let origin = settings.publicOrigin ?? "";
  const originOf = () => origin;
  accountRoutes(api, deps);
  contentRoutes(api, deps, originOf);
  deviceRoutes(api, deps, { runs, programs });
  roomRoutes(api, deps);
  alertRoutes(api, deps, notices, events);
  walletRoutes(api, deps);
  repairRoutes(api, deps);

  const app = express();
  app.disable("x-powered-by");
  app.set("etag", false);
  const guard = hostGuard(options.host ?? "127.0.0.1", settings);
  app.use(guard);
  // API replies are personal: never stored by a cache, never sniffed into another type.
  const apiHeaders = (res: ServerResponse) => {
    res.setHeader("cache-control", "no-store");
    res.setHeader("x-content-type-options", "nosniff");
  };
  app.use("/api", (_req, res, next) => {
    apiHeaders(res);
    next();
  });
  // Programs that are over end before anything reads or changes them, timer or not (the direct
  // path below sweeps too).
  const sweepFirst: express.RequestHandler = (_req, _res, next) => {
    void programs.safeSweep().then(() => next());
  };
  app.use("/api", sweepFirst);
  app.use("/api", api.router);
  // The name is decoded here, not by the router, so a broken escape is a clear 400.
  app.get(/^\/pictures\/([^/]+)$/, (req, res, next) => {
    let name: string;
    try {
      name = decodeURIComponent(req.path.slice("/pictures/".length));
    } catch {
      sendEnvelope(res, { code: 400, success: false, message: "图片地址有误", data: {} }, 400);
      return;
    }
    if (!sendPicture(name, req, res)) next();
  });
  if (!settings.production) app.use("/dev", sameSiteWrites, sweepFirst, devRoutes(deps, originOf));
  app.use((req, res) => {
    const [env] = errorEnvelope(new ApiError(404, "接口不存在"), false, deps, req.path);
    sendEnvelope(res, env, 404);
  });
  app.use((err: unknown, req: express.Request, res: express.Response, _next: express.NextFunction) => {
    const [env, status] = errorEnvelope(err, false, deps, `${req.method} ${req.path}`);
    sendEnvelope(res, env, status);
  });

  // A route named exactly as registered skips Express's matching (its cost on the hot path is
  // that of the route's own work); every other request, and every variant spelling, goes through it.
  const serve = (req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? "";
    const q = url.indexOf("?");
    const path = q < 0 ? url : url.slice(0, q);
    const route = path.startsWith("/api/") ? api.exact.get(`${req.method} ${path.slice(4)}`) : undefined;
    if (!route) return void app(req, res);
    guard(req, res, () => {
      apiHeaders(res);
      // A route answers its own faults; one that fails even to answer loses its connection, not
      // the process.
      programs
        .safeSweep()
        .then(() => route(req, res))
        .catch((err: unknown) => {
          log(`${req.method} ${path}: ${err instanceof Error ? err.message : String(err)}`);
          res.destroy();
        });
    });
  };

  const host = options.host ?? "127.0.0.1";
  // Seconds, not Node's five minutes: a client that stops sending mid-request lets its socket go.
  const server = createServer(
    {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    serve,
  );
  server.on("clientError", answerClientError);
  // A client that ends its side once the request is sent still gets the reply: a route that waits
  // on the database answers after that end arrives, where Node would otherwise drop the request.
  (server as { httpAllowHalfOpen?: boolean }).httpAllowHalfOpen = true;
  try {
    // Notices from the other processes must be heard before this one answers anything.
    await db.listening();
    await programs.start();
  } catch (err) {
    await db.close();
    throw err;
  }
  server.listen(options.port ?? 0, host);
  await new Promise<void>((resolve, reject) => {
    server.once("listening", resolve);
    server.once("error", reject);
  });
  server.keepAliveTimeout = 65_000;
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  if (!origin) origin = `http://${shownHost === "0.0.0.0" ? "127.0.0.1" : shownHost}:${port}`;
  return {
    port,
    routes: api.routes,
    baseUrl: `http://${shownHost}:${port}/api`,
    db,
    settings,
    close: () =>
      new Promise<void>((resolve) => {
        programs.close();
        events.close();
        server.closeAllConnections();
        server.close(() => void db.close().then(resolve));
      }),
  };
}
