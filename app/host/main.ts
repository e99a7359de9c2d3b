/** Starts the web host alone, with the settings of the environment. */
import { fileURLToPath } from "node:url";
import {
  checkNodeEnv,
  isProduction,
  readClientSettings,
  readRunSettings,
  SettingError,
} from "../../shared/settings.ts";
import { startHost } from "./host";
import { lanAddresses } from "./host_names";
import { readHostNames } from "../../shared/host_names.ts";
import { readTlsSettings } from "./host_settings";

let settings;
try {
  checkNodeEnv(process.env);
  settings = {
    production: isProduction(process.env),
    run: readRunSettings(process.env),
    client: readClientSettings(process.env),
    hostNames: readHostNames(process.env),
    tls: readTlsSettings(),
  };
} catch (err) {
  console.error(err instanceof SettingError ? `setting error: ${err.message}` : err);
  process.exit(1);
}
const { production, run, client, hostNames, tls } = settings;
const distDir = fileURLToPath(new URL("../dist", import.meta.url));
await startHost({
  distDir,
  baseUrl: client.baseUrl,
  port: run.hostPort,
  host: run.bindHost,
  production,
  hostNames,
  tls: tls ?? undefined,
}).catch((err: NodeJS.ErrnoException) => {
  if (err.code !== "EADDRINUSE") throw err;
  console.error(
    `host: port ${run.hostPort} on ${run.bindHost} is already in use (setting QORVANE_HOST_PORT): stop what uses it or set QORVANE_HOST_PORT to a free port`,
  );
  process.exit(1);
});
const scheme = tls ? "https" : "http";
console.log(`host: listening on ${scheme}://${run.bindHost}:${run.hostPort}/`);
// Bound to every interface, the addresses to open are this machine's own (a phone uses a LAN one).
const shown = ["0.0.0.0", "::"].includes(run.bindHost) ? ["127.0.0.1", ...lanAddresses()] : [run.bindHost];
const listening = shown.map((h) => `${scheme}://${h}:${run.hostPort}/`).join(" or ");
// `npm start` prints its address only once both of its servers say they listen.
process.send?.({ listening, baseUrl: client.baseUrl });
// Under `npm start`, a supervisor that is gone (even killed outright) takes the host with it.
process.on("disconnect", () => process.exit(0));
