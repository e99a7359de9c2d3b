/** Starts the stand-in backend alone, from the environment. */
import { SettingError } from "../../shared/settings.ts";
import { startServer } from "./app.ts";
import { readServerSettings } from "./settings.ts";

let start;
try {
  start = readServerSettings();
} catch (err) {
  console.error(err instanceof SettingError ? `setting error: ${err.message}` : err);
  process.exit(1);
}

try {
  const server = await startServer({
    dbPath: start.dbPath,
    databaseUrl: start.databaseUrl,
    port: start.port,
    host: start.host,
    settings: start.settings,
  });
  const mode = start.settings.production ? "production" : "development (pages at /dev)";
  console.log(`server: listening on ${server.baseUrl}, ${mode}`);
  // `npm start` prints its address only once both of its servers say they listen.
  process.send?.({ listening: server.baseUrl });
  const stop = () => void server.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // Under `npm start`, a supervisor that is gone (even killed outright) takes this server with it.
  process.on("disconnect", stop);
} catch (err) {
  if ((err as NodeJS.ErrnoException).code === "EADDRINUSE") {
    console.error(
      `server: port ${start.port} on ${start.host} is already in use (setting QORVANE_SERVER_PORT): stop what uses it or set QORVANE_SERVER_PORT to a free port`,
    );
    process.exit(1);
  }
  if (err instanceof SettingError) console.error(`setting error: ${err.message}`);
  else console.error(`server: could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
