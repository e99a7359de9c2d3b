/** Starts the web host alone, with the settings of the environment. */
import { fileURLToPath } from "node:url";
import { readClientSettings, readRunSettings } from "../../shared/settings.ts";
import { startHost } from "./host";

const run = readRunSettings(process.env);
const client = readClientSettings(process.env);
const distDir = fileURLToPath(new URL("../dist", import.meta.url));
await startHost({
  distDir,
  baseUrl: client.baseUrl,
  port: run.hostPort,
  host: run.bindHost,
  production: process.env.QORVANE_ENV === "production",
});
console.log(`host: listening on http://${run.bindHost}:${run.hostPort}/`);
