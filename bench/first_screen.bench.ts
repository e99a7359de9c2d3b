// First screen: gzip size of the JS and CSS it loads, and time to its first drawing in Chromium
// (360×800, 4× CPU throttling), next to a blank React page built by the same toolchain.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startHost } from "../app/host/host";

const root = fileURLToPath(new URL("..", import.meta.url));
const RUNS = 7;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || echo /usr/bin/chromium"]).toString().trim();
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function buildBoth(): Promise<{ app: string; blank: string }> {
  const app = mkdtempSync(join(tmpdir(), "qorvane-bench-app-"));
  const blank = mkdtempSync(join(tmpdir(), "qorvane-bench-blank-"));
  await build({
    configFile: join(root, "app/vite.config.ts"),
    logLevel: "warn",
    mode: "app",
    build: { outDir: app },
  });
  await build({
    configFile: false,
    root: join(root, "bench/first_screen/blank"),
    base: "./",
    plugins: [react()],
    logLevel: "warn",
    build: { outDir: blank, emptyOutDir: true, target: "es2022" },
  });
  return { app, blank };
}

interface Sample {
  ms: number;
  files: string[];
}

async function measure(url: string, selector: string, runs: number): Promise<Sample[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  const samples: Sample[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.addInitScript((sel: string) => {
        const w = window as unknown as { __drawnAt?: number };
        const obs = new MutationObserver(() => {
          if (w.__drawnAt === undefined && document.querySelector(sel)) {
            obs.disconnect();
            requestAnimationFrame(() => (w.__drawnAt = performance.now()));
          }
        });
        obs.observe(document, { childList: true, subtree: true });
      }, selector);
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined);
      const result = await page.evaluate(() => ({
        ms: (window as unknown as { __drawnAt: number }).__drawnAt,
        files: performance
          .getEntriesByType("resource")
          .map((e) => new URL(e.name).pathname)
          .filter((p) => /\.(js|css)$/.test(p)),
      }));
      samples.push(result);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return samples;
}

function gzipBytes(dir: string, files: string[]): number {
  return [...new Set(files)].reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length, 0);
}

export async function run(): Promise<void> {
  const dirs = await buildBoth();
  const result: Record<string, { bytes: number; ms: number }> = {};
  for (const [name, dir, selector] of [
    ["app", dirs.app, ".route"],
    ["blank", dirs.blank, "#blank-ready"],
  ] as const) {
    const server = await startHost({ distDir: dir, baseUrl: "http://127.0.0.1:1/api", port: 0 });
    const port = (server.address() as AddressInfo).port;
    const samples = await measure(`http://127.0.0.1:${port}/`, selector, RUNS);
    server.close();
    // Only what loaded before the first drawing counts; take it from the first run.
    result[name] = { bytes: gzipBytes(dir, samples[0].files), ms: median(samples.map((s) => s.ms)) };
  }
  const app = result.app;
  const blank = result.blank;
  console.log("first screen (gzip JS+CSS loaded before the first drawing; median of %d runs, 4× CPU)", RUNS);
  console.log(`  app:   ${(app.bytes / 1024).toFixed(1)} KiB, ${app.ms.toFixed(0)} ms`);
  console.log(`  blank: ${(blank.bytes / 1024).toFixed(1)} KiB, ${blank.ms.toFixed(0)} ms`);
  console.log(
    `  ratio: bytes ${(app.bytes / blank.bytes).toFixed(2)}×, time ${(app.ms / blank.ms).toFixed(2)}×`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
