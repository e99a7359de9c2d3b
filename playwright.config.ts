import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { holdE2eLock } from "./scripts/e2e_lock";

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("sh", ["-c", `command -v ${name}`])
        .toString()
        .trim();
    } catch {
      // try the next name
    }
  }
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
}

// The main process holds the lock; workers run inside its run.
if (process.env.TEST_WORKER_INDEX === undefined) holdE2eLock();

// Each run starts from a freshly seeded database unless one is given; the main process makes it
// (workers inherit the path) and removes it when the run ends.
let e2eDb = process.env.QORVANE_E2E_DB || process.env.QORVANE_DB_PATH;
if (!e2eDb) {
  const dir = mkdtempSync(join(tmpdir(), "qorvane-e2e-"));
  e2eDb = join(dir, "qorvane.db");
  process.on("exit", () => rmSync(dir, { recursive: true, force: true }));
}
process.env.QORVANE_E2E_DB = e2eDb;

const hostPort = process.env.QORVANE_HOST_PORT ?? "18080";
const serverPort = process.env.QORVANE_SERVER_PORT ?? "18787";

export default defineConfig({
  testDir: "app/e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "artifacts/test-results",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${hostPort}`,
    viewport: { width: 360, height: 800 },
    locale: "zh-CN",
    // The machines run on UTC; the app's users are in China.
    timezoneId: "Asia/Shanghai",
    hasTouch: true,
    isMobile: true,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: {
    // Builds the app for these ports first, so a journey always runs the code as it stands.
    command: "node scripts/start.mjs",
    url: `http://127.0.0.1:${hostPort}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      QORVANE_HOST_PORT: hostPort,
      QORVANE_SERVER_PORT: serverPort,
      QORVANE_DB_PATH: e2eDb,
      // Journeys ask for codes faster than a person would.
      QORVANE_SMS_INTERVAL_SECONDS: "0",
      // and register more students from one address in an hour than a campus network would.
      QORVANE_SMS_ADDRESS_HOURLY_CAP: "100000",
      // Washers' 大物洗 lasts 6 s, so a journey sees a program end; no other journey starts a washer in
      // that mode, and every other mode keeps its length.
      QORVANE_PROGRAM_MINUTES: "1:10,25,45,0.1;5:30,45,60,90;7:30,45,60,90",
    },
    stdout: "pipe",
    stderr: "pipe",
  },
});
