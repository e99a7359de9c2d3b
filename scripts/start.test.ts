import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";

const root = new URL("..", import.meta.url).pathname;

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
    s.on("error", fail);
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

// A short folder of its own: tsx puts a Unix socket in the started processes' TMPDIR, and the test
// run's nested temporary folders would make that path longer than a socket path may be.
const dir = mkdtempSync(join(existsSync("/tmp") ? "/tmp" : tmpdir(), "qv-start-"));
let npm: ChildProcess | null = null;
afterAll(() => {
  // Whatever is left of the run's own process group goes with it.
  if (npm?.pid) {
    try {
      process.kill(-npm.pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

it("npm start stopped with SIGTERM stops the backend and the host, as Ctrl-C does", async () => {
  const [hostPort, serverPort] = [await freePort(), await freePort()];
  npm = spawn("npm", ["start"], {
    cwd: root,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      QORVANE_HOST_PORT: String(hostPort),
      QORVANE_SERVER_PORT: String(serverPort),
      QORVANE_DB_PATH: join(dir, "qorvane.db"),
      TMPDIR: dir,
    },
  });
  let out = "";
  npm.stdout!.on("data", (c) => (out += c));
  npm.stderr!.on("data", (c) => (out += c));
  await expect.poll(() => out, { timeout: 120_000, interval: 200 }).toContain("Qorvane is running");
  expect([await listening(hostPort), await listening(serverPort)]).toEqual([true, true]);

  // A service manager stops the process it started, npm, and nothing else.
  process.kill(npm.pid!, "SIGTERM");
  await expect
    .poll(async () => [await listening(hostPort), await listening(serverPort)], {
      timeout: 15_000,
      interval: 200,
    })
    .toEqual([false, false]);
}, 180_000);
