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
    port: start.port,
    host: start.host,
    settings: start.settings,
  });
  const mode = start.settings.production ? "production" : "development (pages at /dev)";
  console.log(`server: listening on ${server.baseUrl}, ${mode}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (err) {
  console.error(`server: could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
