/** Builds and starts the stand-in campus backend. */
import express from "express";
import { readClientSettings } from "../../shared/settings.ts";
import type { AddressInfo } from "node:net";
import { openDatabase, type Db } from "./db.ts";
import { ApiError } from "./envelope.ts";
import { Api, errorEnvelope, sendEnvelope, type Deps } from "./http.ts";
import { Sessions } from "./sessions.ts";
import { defaultSettings, type Settings } from "./settings.ts";
import { seedIfEmpty } from "./seed.ts";
import { accountRoutes } from "./routes/accounts.ts";
import { contentRoutes, sendPicture } from "./routes/content.ts";
import { deviceRoutes } from "./routes/devices.ts";
import { walletRoutes } from "./routes/wallet.ts";
import { repairRoutes } from "./routes/repairs.ts";
import { devRoutes } from "./routes/dev.ts";

export interface ServerOptions {
  dbPath: string;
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
  /** The API's base URL, e.g. http://127.0.0.1:8787/api. */
  baseUrl: string;
  db: Db;
  settings: Settings;
  close(): Promise<void>;
}

/** Opens the database, seeds it on first start and listens. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const settings: Settings = {
    ...defaultSettings(options.settings?.signingKey ?? readClientSettings({}).signingKey),
    ...options.settings,
  };
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(`server: ${line}`));
  const db = openDatabase(options.dbPath);
  await seedIfEmpty(db, now());

  const deps: Deps = {
    db,
    sessions: new Sessions(db, { idleMs: settings.sessionIdleMs, maxMs: settings.sessionMaxMs }, now),
    settings,
    now,
    log,
  };
  const api = new Api(deps);
  let origin = settings.publicOrigin ?? "";
  const originOf = () => origin;
  accountRoutes(api, deps);
  contentRoutes(api, deps, originOf);
  deviceRoutes(api, deps);
  walletRoutes(api, deps);
  repairRoutes(api, deps);

  const app = express();
  app.disable("x-powered-by");
  app.set("etag", false);
  app.use("/api", api.router);
  app.get("/pictures/:name", (req, res, next) => {
    if (!sendPicture(String(req.params.name), res)) next();
  });
  if (!settings.production) app.use("/dev", devRoutes(deps, originOf));
  app.use((req, res) => {
    const [env] = errorEnvelope(new ApiError(404, "接口不存在"), false, deps, req.path);
    sendEnvelope(res, env, 404);
  });
  app.use((err: unknown, req: express.Request, res: express.Response, _next: express.NextFunction) => {
    const [env, status] = errorEnvelope(err, false, deps, `${req.method} ${req.path}`);
    sendEnvelope(res, env, status);
  });

  const host = options.host ?? "127.0.0.1";
  const server = app.listen(options.port ?? 0, host);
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
    baseUrl: `http://${shownHost}:${port}/api`,
    db,
    settings,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}
