// Builds what `npm start` runs, in a process of its own that exits when done (so no bundler stays in
// memory): checks the settings and that both ports are free, then builds the app, the development
// pages and the two servers as plain JavaScript, which run without a TypeScript loader.
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { isProduction, readClientSettings, readRunSettings, SettingError } from "../shared/settings";
import { readServerSettings } from "../server/src/settings";
import { readHostNames } from "../shared/host_names";
import { readTlsSettings } from "../app/host/host_settings";
import { srcAlias } from "../app/build/src_alias";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Where the servers' bundles go; scripts/start.mjs runs them from there. */
const NODE_BUNDLES = [
  { entry: "server/src/main.ts", outDir: "server/.build" },
  { entry: "app/host/main.ts", outDir: "app/.build" },
];

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Resolves with the error code when the port cannot be listened on, or null when it is free. */
function portProblem(port: number, host: string): Promise<string | null> {
  return new Promise((ok) => {
    const probe = createServer();
    probe.once("error", (err: NodeJS.ErrnoException) => ok(err.code ?? err.message));
    probe.listen(port, host, () => probe.close(() => ok(null)));
  });
}

async function checkPorts(): Promise<void> {
  const run = readRunSettings(process.env);
  for (const [port, setting] of [
    [run.hostPort, "QORVANE_HOST_PORT"],
    [run.serverPort, "QORVANE_SERVER_PORT"],
  ] as const) {
    const problem = await portProblem(port, run.bindHost);
    if (problem === "EADDRINUSE") {
      fail(
        `port ${port} on ${run.bindHost} is already in use (setting ${setting}): stop what uses it or set ${setting} to a free port`,
      );
    }
    if (problem) fail(`cannot listen on port ${port} of ${run.bindHost} (setting ${setting}): ${problem}`);
  }
}

try {
  readRunSettings(process.env);
  readClientSettings(process.env);
  readServerSettings(process.env);
  // The host's own: a bad host name or an unreadable certificate stops it before the build.
  readHostNames(process.env);
  readTlsSettings(process.env);
} catch (err) {
  fail(err instanceof SettingError ? `setting error: ${err.message}` : String(err));
}
await checkPorts();

console.log("building the app…");
try {
  await build({ configFile: `${root}app/vite.config.ts`, logLevel: "warn", mode: "app" });
  if (!isProduction(process.env)) {
    await build({ configFile: `${root}app/vite.config.ts`, logLevel: "warn", mode: "devpages" });
  }
  for (const bundle of NODE_BUNDLES) {
    await build({
      configFile: false,
      root,
      logLevel: "warn",
      resolve: { alias: srcAlias },
      build: {
        ssr: bundle.entry,
        outDir: bundle.outDir,
        emptyOutDir: true,
        target: "node20",
        minify: false,
        rolldownOptions: { output: { entryFileNames: "main.mjs" } },
      },
    });
  }
} catch (err) {
  fail(err instanceof SettingError ? `setting error: ${err.message}` : `build failed: ${String(err)}`);
}
