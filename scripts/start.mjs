// `npm start`: installs what is missing, builds in a child process that exits, then runs the backend
// and the host as plain JavaScript. The address is printed once both of its own servers listen; a
// server that stops unexpectedly stops the other and ends the command with a non-zero exit.
import { spawn, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { ensureNpmDeps, root } from "./ensure_deps.mjs";

ensureNpmDeps();

// The loader in this node itself, rather than the tsx command (which starts a second node): a warm
// start, where nothing is built, spends most of its time starting processes.
const built = spawnSync(process.execPath, ["--import", "tsx", `${root}scripts/build.ts`], {
  cwd: root,
  stdio: "inherit",
});
if (built.status !== 0) process.exit(built.status || 1);

// The bundles scripts/build.ts writes.
const servers = [
  { name: "backend", script: `${root}server/.build/main.mjs` },
  { name: "host", script: `${root}app/.build/main.mjs` },
];
// How the servers' node runs (the backend bench runs the backend alike), both for memory:
// - glibc raises its mmap threshold once a large block is freed and from then on keeps such blocks
//   in its heap for good, so the backend's password hashes (16 MiB of scrypt work memory each, one
//   per worker thread) would stay resident; a fixed threshold returns them when freed;
// - V8 lets its young generation grow to 16 MiB per semi-space under load, resident ever after; a
//   server's short-lived garbage is as well collected in 2 MiB.
const runtime = JSON.parse(readFileSync(`${root}scripts/server_runtime.json`, "utf8"));
const serverEnv = { ...runtime.env, ...process.env };
const children = [];
const ready = new Map();
let stopping = false;
let exitCode = 0;

function stop(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGTERM");
  finishWhenStopped();
}

function finishWhenStopped() {
  if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(exitCode);
}

for (const { name, script } of servers) {
  const child = spawn(process.execPath, [...runtime.nodeFlags, script], {
    cwd: root,
    env: serverEnv,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  children.push(child);
  child.on("message", (msg) => {
    if (!msg || typeof msg.listening !== "string") return;
    ready.set(name, msg);
    if (ready.size === servers.length && !stopping) {
      const host = ready.get("host");
      console.log(
        `\nQorvane is running: open ${host.listening}\n(backend API ${host.baseUrl}; Ctrl-C stops both)`,
      );
    }
  });
  child.on("exit", (code, signal) => {
    if (!stopping) {
      const how = code === null ? `by signal ${signal}` : `with exit ${code}`;
      console.error(`${name} stopped unexpectedly (${how}); stopping the other server`);
      stop(code || 1);
    } else finishWhenStopped();
  });
}

// Ctrl-C and a SIGTERM both stop the two servers and end the command cleanly.
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => stop(0));
// npm runs this under a shell that dies of SIGTERM without passing it on; orphaned, we stop as well.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, 250).unref();
