// Lighthouse 12.2.3 (mobile preset, simulated throttling): performance, accessibility and best
// practices of the app's first screen and of the student home, beside a blank React page built by
// the same toolchain. Runs against the real host and a stand-in backend on a temporary database.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { compileHints } from "../app/build/compile_hints.ts";
import lighthouse from "lighthouse";
import { chromium, type BrowserContext } from "playwright-core";
import { passConsentAndGuide } from "../app/e2e/support/guide_steps.ts";
import { build } from "vite";
import { precompressDir } from "../app/build/precompress";
import { startHost } from "../app/host/host";
import { startServer } from "../server/src/app";
import { ACCOUNTS } from "../server/src/seed_data";
import { freePort } from "./processes";

const root = fileURLToPath(new URL("..", import.meta.url));
const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || echo /usr/bin/chromium"]).toString().trim();
}

/** A browser on the given profile that Lighthouse can drive through its debugging port. */
export async function openBrowser(profile: string): Promise<{ context: BrowserContext; port: number }> {
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: { width: 360, height: 800 },
    locale: "zh-CN",
    args: [
      `--remote-debugging-port=${port}`,
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
    ],
  });
  return { context, port };
}

export type Scores = Record<(typeof CATEGORIES)[number], number> & {
  fcp: number;
  lcp: number;
  tbt: number;
  /** The audits of the three categories that did not pass. */
  misses: string[];
};

async function audit(url: string, port: number, keepStorage: boolean): Promise<Scores> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...CATEGORIES],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse could not measure ${url}: ${runtimeError.code}`);
  const score = (c: string) => Math.round((categories[c]?.score ?? 0) * 100);
  const ms = (a: string) => audits[a]?.numericValue ?? NaN;
  return {
    performance: score("performance"),
    accessibility: score("accessibility"),
    "best-practices": score("best-practices"),
    fcp: ms("first-contentful-paint"),
    lcp: ms("largest-contentful-paint"),
    tbt: ms("total-blocking-time"),
    misses: CATEGORIES.filter((c) => c !== "performance").flatMap((c) =>
      (categories[c]?.auditRefs ?? [])
        .filter((r) => r.weight > 0 && (audits[r.id]?.score ?? 1) < 1)
        .map((r) => r.id),
    ),
  };
}

/** Signs a student in through the app's own screens, with the password remembered, so the next launch opens the home. */
async function signIn(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  const student = ACCOUNTS.richStudent;
  await page.goto(url);
  await passConsentAndGuide(page);
  await page.getByPlaceholder("手机号").fill(student.phone);
  await page.getByPlaceholder("密码").fill(student.password);
  await page.getByRole("checkbox", { name: "记住密码" }).check();
  await page.getByRole("checkbox", { name: "我已经阅读并同意隐私政策和用户使用协议" }).check();
  await page.getByRole("button", { name: "登陆", exact: true }).click();
  await page.getByRole("heading", { name: "首页" }).waitFor();
  await page.close();
}

/**
 * Lighthouse on the app's first screen, on its student home at a remembered student's next launch,
 * and on the blank page, each in a browser of its own; profiles are made under `dir`.
 */
export async function lighthouseRows(
  dir: string,
  appUrl: string,
  blankUrl: string,
): Promise<[string, Scores][]> {
  const rows: [string, Scores][] = [];
  for (const [name, url, signedIn] of [
    ["first screen", appUrl, false],
    ["student home", appUrl, true],
    ["blank React", blankUrl, false],
  ] as const) {
    const profile = mkdtempSync(join(dir, "profile-"));
    if (signedIn) {
      // Signed in in a browser of its own, then measured in a fresh one on the same profile, as a
      // user's next launch is: a renderer that still holds the sign-in page's heap makes
      // Lighthouse's own start-up walk that heap, a task of about 100 ms it charges to the page.
      const first = await openBrowser(profile);
      try {
        await signIn(first.context, url);
      } finally {
        await first.context.close();
      }
    }
    const { context, port } = await openBrowser(profile);
    try {
      rows.push([name, await audit(url, port, signedIn)]);
    } finally {
      await context.close();
    }
  }
  return rows;
}

function line(name: string, s: Scores): string {
  const figures = CATEGORIES.map((c) => String(s[c]).padStart(3)).join("  ");
  return `  ${name.padEnd(14)} ${figures}      FCP ${s.fcp.toFixed(0)} ms, LCP ${s.lcp.toFixed(0)} ms, TBT ${s.tbt.toFixed(0)} ms`;
}

/** Builds the app into `outDir` for the backend that QORVANE_BASE_URL names, as `npm start` builds it. */
export async function buildApp(outDir: string): Promise<void> {
  await build({
    configFile: join(root, "app/vite.config.ts"),
    logLevel: "warn",
    mode: "app",
    build: { outDir },
  });
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "qorvane-lighthouse-"));
  const saved = process.env.QORVANE_BASE_URL;
  const backend = await startServer({ dbPath: join(dir, "qorvane.db"), port: 0, log: () => {} });
  const servers: { close(): unknown }[] = [];
  try {
    // The app is built for this backend, as `npm start` builds it for its own.
    process.env.QORVANE_BASE_URL = backend.baseUrl;
    const appDir = join(dir, "app");
    const blankDir = join(dir, "blank");
    await buildApp(appDir);
    await build({
      configFile: false,
      root: join(root, "bench/first_screen/blank"),
      base: "./",
      plugins: [react(), compileHints(["index"])],
      logLevel: "warn",
      build: { outDir: blankDir, emptyOutDir: true, target: "es2022" },
    });
    // Served as the app is: its compressed copies beside it, so the floor is not slowed by bytes.
    await precompressDir(blankDir);
    const serve = async (distDir: string) => {
      const host = await startHost({ distDir, baseUrl: backend.baseUrl, port: 0 });
      servers.push(host);
      return `http://127.0.0.1:${(host.address() as AddressInfo).port}/`;
    };
    const appUrl = await serve(appDir);
    const blankUrl = await serve(blankDir);

    const rows = await lighthouseRows(dir, appUrl, blankUrl);
    console.log("Lighthouse 12.2.3, mobile preset (simulated slow 4G, 4× CPU); scores 0-100");
    console.log(`  ${"".padEnd(14)} perf  a11y  best`);
    for (const [name, s] of rows) console.log(line(name, s));
    for (const [name, s] of rows)
      if (s.misses.length) console.log(`  ${name} misses: ${s.misses.join(", ")}`);
    console.log(
      "  (the student home is a signed-in second launch in a fresh browser: its shell comes from the service worker)",
    );
  } finally {
    if (saved === undefined) delete process.env.QORVANE_BASE_URL;
    else process.env.QORVANE_BASE_URL = saved;
    for (const s of servers) s.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
