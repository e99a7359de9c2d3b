/** Starts the stand-in backend alone, from the environment: one process, or several on one port. */
import cluster from "node:cluster";
import { SettingError } from "../../shared/settings.ts";
import { prepareDatabase, startServer } from "./app.ts";
import { readServerSettings, type ServerStart } from "./settings.ts";
import { superviseWorkers } from "./workers.ts";

function fail(err: unknown, start: ServerStart | undefined): never {
  if (start && (err as NodeJS.ErrnoException).code === "EADDRINUSE") {
    console.error(
      `server: port ${start.port} on ${start.host} is already in use (setting QORVANE_SERVER_PORT): stop what uses it or set QORVANE_SERVER_PORT to a free port`,
    );
  } else if (err instanceof SettingError) console.error(`setting error: ${err.message}`);
  else console.error(`server: could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

let start: ServerStart | undefined;
try {
  start = readServerSettings();
} catch (err) {
  fail(err, undefined);
}

const options = {
  dbPath: start.dbPath,
  databaseUrl: start.databaseUrl,
  port: start.port,
  host: start.host,
  settings: start.settings,
};
const mode = start.settings.production ? "production" : "development (pages at /dev)";

if (start.workers > 1 && cluster.isPrimary) {
  try {
    await prepareDatabase(options);
    const baseUrl = await superviseWorkers(start);
    console.log(`server: listening on ${baseUrl}, ${mode}, ${start.workers} processes`);
    process.send?.({ listening: baseUrl });
  } catch (err) {
    fail(err, start);
  }
} else {
  try {
    const server = await startServer(options);
    if (cluster.isPrimary) {
      console.log(`server: listening on ${server.baseUrl}, ${mode}`);
    }
    // `npm start` (or the supervising process) learns the address once this server listens.
    process.send?.({ listening: server.baseUrl });
    const stop = () => void server.close().then(() => process.exit(0));
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
    // A supervisor that is gone (even killed outright) takes this server with it.
    process.on("disconnect", stop);
  } catch (err) {
    fail(err, start);
  }
}
