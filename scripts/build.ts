// Builds what `npm start` runs, in a process of its own that exits when done (so no bundler stays in
// memory): checks the settings and that both ports are free, then builds the app, the development
// pages and the two servers as plain JavaScript, which run without a TypeScript loader. Nothing is
// built when the sources, the settings baked in and the lockfile are those of the last build.
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { isProduction, readClientSettings, readRunSettings, SettingError } from "../shared/settings";
import { readLegalTexts } from "../app/build/legal_texts";
import { clearStamp, inputsHash, isBuilt, writeStamp } from "./build_inputs";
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

let baked: unknown;
try {
  readRunSettings(process.env);
  const client = readClientSettings(process.env);
  // What the bundles carry of the settings; a change in any of it means a new build.
  baked = {
    client,
    legal: readLegalTexts(process.env, client),
    production: isProduction(process.env),
    nodeEnv: process.env.NODE_ENV ?? "",
  };
  readServerSettings(process.env);
  // The host's own: a bad host name or an unreadable certificate stops it before the build.
  readHostNames(process.env);
  readTlsSettings(process.env);
} catch (err) {
  fail(err instanceof SettingError ? `setting error: ${err.message}` : String(err));
}
await checkPorts();

const inputs = inputsHash(root, baked);
const required = [
  "app/dist/index.html",
  ...(isProduction(process.env) ? [] : ["app/dist/dev.html"]),
  ...NODE_BUNDLES.map((b) => `${b.outDir}/main.mjs`),
];
if (isBuilt(root, inputs, required)) {
  console.log("the app is built from these sources and settings already");
  process.exit(0);
}

console.log("building the app…");
clearStamp(root);
// Loaded only for a build: the bundler alone takes longer to load than a warm start may.
const { build } = await import("vite");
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
writeStamp(root, inputs);
