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
}).catch((err: NodeJS.ErrnoException) => {
  if (err.code !== "EADDRINUSE") throw err;
  console.error(
    `host: port ${run.hostPort} on ${run.bindHost} is already in use (setting QORVANE_HOST_PORT): stop what uses it or set QORVANE_HOST_PORT to a free port`,
  );
  process.exit(1);
});
const address = `http://${run.bindHost}:${run.hostPort}/`;
console.log(`host: listening on ${address}`);
// `npm start` prints its address only once both of its servers say they listen.
process.send?.({ listening: address, baseUrl: client.baseUrl });
// Under `npm start`, a supervisor that is gone (even killed outright) takes the host with it.
process.on("disconnect", () => process.exit(0));
