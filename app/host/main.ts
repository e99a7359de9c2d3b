/** Starts the web host alone, with the settings of the environment. */
import { fileURLToPath } from "node:url";
import { readClientSettings, readRunSettings, SettingError } from "../../shared/settings.ts";
import { startHost } from "./host";
import { readHostNames, readTlsSettings } from "./host_settings";

let settings;
try {
  settings = {
    run: readRunSettings(process.env),
    client: readClientSettings(process.env),
    hostNames: readHostNames(),
    tls: readTlsSettings(),
  };
} catch (err) {
  console.error(err instanceof SettingError ? `setting error: ${err.message}` : err);
  process.exit(1);
}
const { run, client, hostNames, tls } = settings;
const distDir = fileURLToPath(new URL("../dist", import.meta.url));
await startHost({
  distDir,
  baseUrl: client.baseUrl,
  port: run.hostPort,
  host: run.bindHost,
  production: process.env.QORVANE_ENV === "production",
  hostNames,
  tls: tls ?? undefined,
});
console.log(`host: listening on ${tls ? "https" : "http"}://${run.bindHost}:${run.hostPort}/`);
