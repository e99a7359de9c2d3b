/** What the benchmarks that start servers share: a free loopback port, a process's tree, `npm start`, the backend alone. */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import runtime from "../scripts/server_runtime.json" with { type: "json" };

/** A port that was free on 127.0.0.1 a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => ok(port));
    });
    s.on("error", fail);
  });
}

/** `pid` and every process below it. */
export function processTree(pid: number): number[] {
  const rows = execFileSync("ps", ["-e", "-o", "pid=,ppid="]).toString().trim().split("\n");
  const pairs = rows.map((r) => r.trim().split(/\s+/).map(Number));
  const found = [pid];
  for (let i = 0; i < found.length; i++) for (const [c, p] of pairs) if (p === found[i]) found.push(c);
  return found;
}

/** A running `npm start`, and how to stop it as Ctrl-C would. */
export interface StartedApp {
  child: ChildProcess;
  stop: () => Promise<void>;
}

/** Runs `npm start` in `cwd` until it prints its address; fails with its output if it exits first. */
export async function startApp(cwd: string, env: NodeJS.ProcessEnv): Promise<StartedApp> {
  const child = spawn("npm", ["start", "--silent"], { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
  const exited = new Promise((ok) => child.on("exit", ok));
  const stop = async () => {
    // The supervisor itself, so that it stops both servers.
    for (const pid of processTree(child.pid!)) {
      try {
        const args = readFileSync(`/proc/${pid}/cmdline`, "utf8");
        if (args.includes("scripts/start.mjs") && args.startsWith("node")) process.kill(pid, "SIGTERM");
      } catch {
        // gone meanwhile
      }
    }
    await exited;
  };
  try {
    await new Promise<void>((ok, no) => {
      let out = "";
      child.stdout.on("data", (c) => {
        out += c;
        if (out.includes("Qorvane is running")) ok();
      });
      child.stderr.on("data", (c) => (out += c));
      child.on("exit", (code) => no(new Error(`npm start exited ${code} before it ran:\n${out}`)));
    });
  } catch (err) {
    await stop();
    throw err;
  }
  return { child, stop };
}

const mainScript = fileURLToPath(new URL("../server/src/main.ts", import.meta.url));
// A backend that does not stop within this after SIGTERM is ended outright, with its processes.
const BACKEND_STOP_MS = 15_000;

/**
 * Runs the backend's own start (`server/src/main.ts`, on the node settings `npm start` gives it)
 * with `env` over this process's, until it prints its address; fails with its output if it exits first.
 */
export async function startBackend(env: NodeJS.ProcessEnv): Promise<StartedApp> {
  const child = spawn(process.execPath, [...runtime.nodeFlags, "--import", "tsx", mainScript], {
    env: { ...runtime.env, ...process.env, ...env },
    // The IPC channel: should this process die outright, the backend sees it go and stops.
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });
  const exited = new Promise((ok) => child.once("exit", ok));
  let out = "";
  // Only the last lines matter for a failed start; a long run must not grow this.
  const keep = (c: Buffer) => (out = (out + c.toString()).slice(-8192));
  child.stdout!.on("data", keep);
  child.stderr!.on("data", keep);
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const tree = processTree(child.pid!);
    const late = setTimeout(() => {
      for (const pid of tree) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // gone meanwhile
        }
      }
    }, BACKEND_STOP_MS);
    child.kill("SIGTERM");
    await exited;
    clearTimeout(late);
  };
  try {
    await new Promise<void>((ok, no) => {
      child.on("message", (m: { listening?: unknown }) => typeof m?.listening === "string" && ok());
      child.once("exit", (code) => no(new Error(`the backend exited ${code} before it listened:\n${out}`)));
    });
  } catch (err) {
    await stop();
    throw err;
  }
  return { child, stop };
}
