// `npm start` as a person runs it: a taken port, a server dying under it, and a clean stop, whether
// the stop reaches the supervisor or only npm.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
let dataDir: string;

beforeAll(() => {
  // A short folder of its own, also the started processes' TMPDIR: tsx puts a Unix socket there, and
  // the test run's nested temporary folders would make that path longer than a socket path may be.
  dataDir = mkdtempSync(join(existsSync("/tmp") ? "/tmp" : tmpdir(), "qv-start-"));
});
const runs: Started[] = [];
// A failed case leaves nothing running: the servers follow their supervisor out, and a detached
// run's whole process group goes with it.
afterEach(() => {
  for (const r of runs.splice(0)) {
    for (const pid of descendants(r.child.pid!)) if (alive(pid)) process.kill(pid, "SIGKILL");
    if (r.detached) {
      try {
        process.kill(-r.child.pid!, "SIGKILL");
      } catch {
        // already gone
      }
    }
  }
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function listen(port = 0): Promise<Server> {
  return new Promise((ok, no) => {
    const s = createServer();
    s.once("error", no);
    s.listen(port, "127.0.0.1", () => ok(s));
  });
}

async function freePort(): Promise<number> {
  const s = await listen();
  const port = (s.address() as { port: number }).port;
  await new Promise((ok) => s.close(ok));
  return port;
}

/** A host port and a backend port, both held until both are found: else the system may give one twice. */
async function twoFreePorts(): Promise<[number, number]> {
  const [a, b] = [await listen(), await listen()];
  const ports: [number, number] = [
    (a.address() as { port: number }).port,
    (b.address() as { port: number }).port,
  ];
  await Promise.all([a, b].map((s) => new Promise((ok) => s.close(ok))));
  return ports;
}

interface Started {
  child: ChildProcess;
  detached: boolean;
  output: () => string;
  exit: Promise<number | null>;
}

function npmStart(hostPort: number, serverPort: number, detached = false): Started {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QORVANE_HOST_PORT: String(hostPort),
    QORVANE_SERVER_PORT: String(serverPort),
    QORVANE_DB_PATH: join(dataDir, `start-${hostPort}.db`),
    TMPDIR: dataDir,
  };
  delete env.QORVANE_BASE_URL;
  const child = spawn("npm", ["start", "--silent"], {
    cwd: root,
    env,
    detached,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout.on("data", (c) => (out += c));
  child.stderr.on("data", (c) => (out += c));
  const exit = new Promise<number | null>((ok) => child.on("exit", (code) => ok(code)));
  const started = { child, detached, output: () => out, exit };
  runs.push(started);
  return started;
}

async function waitFor(started: Started, text: string): Promise<void> {
  await expect.poll(started.output, { timeout: 90_000, interval: 100 }).toContain(text);
}

/** The process ids of a process's descendants. */
function descendants(pid: number): number[] {
  const rows = execFileSync("ps", ["-e", "-o", "pid=,ppid="]).toString().trim().split("\n");
  const pairs = rows.map((r) => r.trim().split(/\s+/).map(Number) as [number, number]);
  const found: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of pairs) {
      if (parent !== p) continue;
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

function descendantRunning(pid: number, script: string): number | undefined {
  // The node process itself, not the shell npm runs it through.
  return descendants(pid).find((p) => {
    const args = execFileSync("ps", ["-o", "args=", "-p", String(p)]).toString();
    return /^\S*node /.test(args) && args.includes(script);
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = connect(port, "127.0.0.1", () => {
      s.destroy();
      ok(true);
    });
    s.on("error", () => ok(false));
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("npm start", { timeout: 120_000 }, () => {
  test("a host port already taken ends it with a non-zero exit that names the port and its setting", async () => {
    const taken = await listen();
    const port = (taken.address() as { port: number }).port;
    try {
      const started = npmStart(port, await freePort());
      expect(await started.exit).not.toBe(0);
      expect(started.output()).toContain(`port ${port}`);
      expect(started.output()).toContain("QORVANE_HOST_PORT");
      expect(started.output()).not.toContain("Qorvane is running");
    } finally {
      taken.close();
    }
  });

  test("a server that dies stops the other and ends it with a non-zero exit; SIGTERM stops both cleanly", async () => {
    const first = npmStart(...(await twoFreePorts()));
    await waitFor(first, "Qorvane is running");
    const backend = descendants(first.child.pid!).find((pid) =>
      execFileSync("ps", ["-o", "args=", "-p", String(pid)])
        .toString()
        .includes("server/.build/main.mjs"),
    );
    expect(backend).toBeDefined();
    const tree = descendants(first.child.pid!);
    process.kill(backend!, "SIGKILL");
    expect(await first.exit).not.toBe(0);
    expect(first.output()).toContain("backend stopped unexpectedly");
    await expect.poll(() => tree.filter(alive), { timeout: 10_000 }).toEqual([]);

    const second = npmStart(...(await twoFreePorts()));
    await waitFor(second, "Qorvane is running");
    const servers = descendants(second.child.pid!);
    // A service manager's stop: SIGTERM to the supervisor (npm itself re-raises signals it is sent).
    process.kill(descendantRunning(second.child.pid!, "scripts/start.mjs")!, "SIGTERM");
    expect(await second.exit).toBe(0);
    await expect.poll(() => servers.filter(alive), { timeout: 10_000 }).toEqual([]);
  });

  test("a supervisor killed outright takes both servers with it", async () => {
    const started = npmStart(...(await twoFreePorts()));
    await waitFor(started, "Qorvane is running");
    const servers = descendants(started.child.pid!);
    process.kill(descendantRunning(started.child.pid!, "scripts/start.mjs")!, "SIGKILL");
    await started.exit;
    await expect.poll(() => servers.filter(alive), { timeout: 10_000 }).toEqual([]);
  });

  test("npm start stopped with SIGTERM stops the backend and the host, as Ctrl-C does", async () => {
    const [hostPort, serverPort] = await twoFreePorts();
    // Detached, as a service manager starts it: npm leads a process group of its own.
    const started = npmStart(hostPort, serverPort, true);
    await waitFor(started, "Qorvane is running");
    expect([await listening(hostPort), await listening(serverPort)]).toEqual([true, true]);

    // A service manager stops the process it started, npm, and nothing else.
    process.kill(started.child.pid!, "SIGTERM");
    await expect
      .poll(async () => [await listening(hostPort), await listening(serverPort)], {
        timeout: 15_000,
        interval: 200,
      })
      .toEqual([false, false]);
  });
});
