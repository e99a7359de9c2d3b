/**
 * The real backend as its own processes (`node --import tsx server/src/main.ts`), as an operator
 * starts it: its printed lines tell its address and the pid of every backend process.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { join } from "node:path";
import { TEST_KEY } from "./test_support.ts";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const START_TIMEOUT_MS = 60_000;
// SIGTERM first; what is still there after this is killed outright.
const STOP_GRACE_MS = 15_000;

// Below the kernel's ephemeral ports (32768 up), which every other test server of the run takes
// from: a port found free there can be taken by one of them before the backend binds it.
const PORT_RANGE = [21000, 32000];
// A port still taken by someone else between the check and the start: another one is tried.
const START_ATTEMPTS = 5;

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once("error", () => resolve(false));
    s.listen(port, "127.0.0.1", () => s.close(() => resolve(true)));
  });
}

/** A free port on loopback (the backend refuses port 0), out of the ephemeral ports' way. */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = PORT_RANGE[0] + Math.floor(Math.random() * (PORT_RANGE[1] - PORT_RANGE[0]));
    if (await portFree(port)) return port;
  }
}

/** A running backend: its port, its lines so far and the pids its primary has named. */
export class BackendProcess {
  readonly lines: string[] = [];
  /** Every backend process that said it listens, in order (replacements too). */
  readonly workerPids: number[] = [];
  private readonly exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
  ) {
    this.exited = new Promise((resolve) => child.once("exit", () => resolve()));
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString("utf8").split("\n")) {
        if (line === "") continue;
        this.lines.push(line);
        const m = /^server: process (\d+) listening$/.exec(line);
        if (m) this.workerPids.push(Number(m[1]));
      }
    };
    child.stdout!.on("data", take);
    child.stderr!.on("data", take);
  }

  /** Starts the backend with `env` on a fresh port; resolves once it says every process listens. */
  static async start(env: Record<string, string>): Promise<BackendProcess> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await BackendProcess.startOn(await freePort(), env);
      } catch (err) {
        if (attempt >= START_ATTEMPTS || !/is already in use/.test((err as Error).message)) throw err;
      }
    }
  }

  private static async startOn(port: number, env: Record<string, string>): Promise<BackendProcess> {
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: ROOT,
      // Its own process group, so nothing of it can outlive the test unnoticed; the IPC channel
      // makes the primary stop everything should this test process die.
      detached: true,
      stdio: ["ignore", "pipe", "pipe", "ipc"],
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        TZ: "UTC",
        QORVANE_SIGNING_KEY: TEST_KEY,
        QORVANE_SERVER_PORT: String(port),
        ...env,
      },
    });
    const b = new BackendProcess(child, port);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`backend did not start:\n${b.lines.join("\n")}`)),
        START_TIMEOUT_MS,
      );
      child.on("message", (msg: { listening?: string }) => {
        if (typeof msg?.listening !== "string") return;
        clearTimeout(timer);
        resolve();
      });
      child.once("exit", (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`backend ended at start (${signal ?? code}):\n${b.lines.join("\n")}`));
      });
    });
    return b;
  }

  get pid(): number {
    return this.child.pid!;
  }

  /** Waits until a line matches (the primary's account of a replacement, say). */
  async waitForLine(pattern: RegExp, timeoutMs = 20_000): Promise<string> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const found = this.lines.find((l) => pattern.test(l));
      if (found) return found;
      if (Date.now() > until) throw new Error(`no line ${pattern} in:\n${this.lines.join("\n")}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /**
   * The pid of the process holding each accepted connection on the backend's port (from the
   * kernel's socket table): which processes are serving.
   */
  connectionOwners(): number[] {
    const out = execFileSync("ss", ["-Htnp", "state", "established", `( sport = :${this.port} )`]).toString();
    return [...out.matchAll(/pid=(\d+)/g)].map((m) => Number(m[1]));
  }

  /** Stops the primary (SIGTERM, then SIGKILL to the whole group); answers the pids still alive after. */
  async stop(): Promise<number[]> {
    const group = -this.pid;
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill("SIGTERM");
      const ended = await Promise.race([
        this.exited.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), STOP_GRACE_MS)),
      ]);
      if (!ended) signalGroup(group, "SIGKILL");
    }
    // Workers end on their own once the primary is gone; give them the same grace.
    const until = Date.now() + STOP_GRACE_MS;
    while (alive(group) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    if (alive(group)) signalGroup(group, "SIGKILL");
    await new Promise((r) => setTimeout(r, 100));
    return [this.pid, ...this.workerPids].filter(alive);
  }
}

function signalGroup(group: number, signal: NodeJS.Signals): void {
  try {
    process.kill(group, signal);
  } catch {
    // The group is already empty.
  }
}

/** Whether a process (or, for a negative number, any of a group) is still there. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
