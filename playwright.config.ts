import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { defineConfig } from "@playwright/test";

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
    command: "node_modules/.bin/tsx scripts/serve.ts",
    url: `http://127.0.0.1:${hostPort}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { QORVANE_HOST_PORT: hostPort, QORVANE_SERVER_PORT: serverPort },
    stdout: "pipe",
    stderr: "pipe",
  },
});
