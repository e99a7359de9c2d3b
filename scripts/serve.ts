// Starts the stand-in backend and the web host together; Ctrl-C stops both.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import { connect } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { readClientSettings, readRunSettings, SettingError } from "../shared/settings.ts";
import { lanAddresses } from "../app/host/host_names";

const root = fileURLToPath(new URL("..", import.meta.url));
const tsx = `${root}node_modules/.bin/tsx`;

/**
 * The never return type tells TypeScript that nothing runs after a call, so run and client count
 * as assigned below the try. A SettingError shows only its message, anything else the whole error.
 */
function fail(err: unknown): never {
  console.error(err instanceof SettingError ? `setting error: ${err.message}` : err);
  process.exit(1);
}

let run, client;
try {
  run = readRunSettings(process.env);
  client = readClientSettings(process.env);
} catch (err) {
  fail(err);
}

if (process.argv.includes("--build")) {
  const { build } = await import("vite");
  console.log("building the app…");
  await build({ configFile: `${root}app/vite.config.ts`, logLevel: "warn", mode: "app" }).catch(fail);
  if (process.env.QORVANE_ENV !== "production") {
    await build({ configFile: `${root}app/vite.config.ts`, logLevel: "warn", mode: "devpages" }).catch(fail);
  }
}

/**
 * The children get the database path in absolute form, taken from the project root, so neither has
 * to resolve a relative one itself.
 */
const dbPath = resolve(root, run.dbPath);
mkdirSync(dirname(dbPath), { recursive: true });
const env = { ...process.env, QORVANE_DB_PATH: dbPath };
const children: ChildProcess[] = [];
let stopping = false;

function start(name: string, script: string): void {
  const child = spawn(tsx, [script], { cwd: root, env, stdio: ["ignore", "inherit", "inherit"] });
  children.push(child);
  // An exit before stopping is set counts as a failure, even with exit code 0; code is null when a
  // signal ended the child.
  child.on("exit", (code) => {
    if (stopping) return;
    console.error(`${name} stopped (exit ${code ?? "by signal"}); stopping the rest`);
    stop(1);
  });
}

function stop(code: number): void {
  // Set before the kills, so that the exit handlers take the children's exits as expected and do
  // not call stop again.
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill("SIGTERM");
  setTimeout(() => process.exit(code), 300).unref();
}

/**
 * The deadline is looked at only after a failed connection, so there is at least one attempt; a
 * failure before it is retried after 150 ms. The probe connection sends nothing and is closed as
 * soon as it opens.
 */
function waitForPort(port: number, host: string, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  return new Promise((ok, no) => {
    const attempt = () => {
      const s = connect(port, host, () => {
        s.end();
        ok();
      });
      s.on("error", () => {
        if (Date.now() > until) no(new Error(`nothing listens on ${host}:${port}`));
        else setTimeout(attempt, 150);
      });
    };
    attempt();
  });
}

for (const sig of ["SIGINT", "SIGTERM"] as const) process.on(sig, () => stop(0));

start("backend", `${root}server/src/main.ts`);
start("host", `${root}app/host/main.ts`);
await Promise.all([waitForPort(run.serverPort, run.bindHost), waitForPort(run.hostPort, run.bindHost)]).catch(
  (err) => {
    console.error(err);
    stop(1);
  },
);
// Bound to every interface, the addresses to open are this machine's own (a phone uses a LAN one).
const scheme = process.env.QORVANE_TLS_CERT ? "https" : "http";
const shown = ["0.0.0.0", "::"].includes(run.bindHost) ? ["127.0.0.1", ...lanAddresses()] : [run.bindHost];
// After a failed wait the catch above returns normally and execution still gets here; the flag
// keeps the ready message from being printed while the children are being stopped.
if (!stopping)
  console.log(
    `\nQorvane is running: open ${shown.map((h) => `${scheme}://${h}:${run.hostPort}/`).join(" or ")}\n(backend API ${client.baseUrl}; Ctrl-C stops both)`,
  );
