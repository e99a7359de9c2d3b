// The first screen as a user meets it, next to a blank React page drawing one line of Chinese text
// (same toolchain, same host): time to the screen the splash decides on (guide or login, not the
// splash) at 4× CPU, login tap → home, and Lighthouse's performance and accessibility scores.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { compileHints } from "../app/build/compile_hints.ts";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { build } from "vite";
import { precompressDir } from "../app/build/precompress";
import { startHost } from "../app/host/host";
import { encodeFrame } from "../app/src/db/box_frame";
import { STORE_OPENED_KEY } from "../app/src/platform/first_visit.browser";
import { startServer } from "../server/src/app";
import { lighthouseRows } from "./lighthouse.bench";
import { ACCOUNTS } from "../server/src/seed_data";
import { freePort } from "./processes";

const root = fileURLToPath(new URL("..", import.meta.url));
// Odd, so that the median is one run's figure.
const RUNS = 11;
const DEBOUNCE_MS = 500;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || echo /usr/bin/chromium"]).toString().trim();
}

const ARGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const portOf = (s: Server) => (s.address() as AddressInfo).port;

/** A floor page of bench/first_screen/, built and compressed as the app is (the host sends it brotli). */
async function buildFloor(name: string, outDir: string): Promise<string> {
  await build({
    configFile: false,
    root: join(root, `bench/first_screen/${name}`),
    base: "./",
    plugins: [react(), compileHints(["index"])],
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  await precompressDir(outDir);
  return outDir;
}

async function buildAll(
  work: string,
  serverPort: number,
): Promise<{ app: string; blank: string; picture: string }> {
  const app = join(work, "app");
  // The app is built for the bench's own backend, as `npm start` builds it for its own.
  const saved = { port: process.env.QORVANE_SERVER_PORT, base: process.env.QORVANE_BASE_URL };
  process.env.QORVANE_SERVER_PORT = String(serverPort);
  delete process.env.QORVANE_BASE_URL;
  try {
    await build({
      configFile: join(root, "app/vite.config.ts"),
      logLevel: "warn",
      mode: "app",
      build: { outDir: app },
    });
  } finally {
    if (saved.port === undefined) delete process.env.QORVANE_SERVER_PORT;
    else process.env.QORVANE_SERVER_PORT = saved.port;
    if (saved.base !== undefined) process.env.QORVANE_BASE_URL = saved.base;
  }
  const blank = await buildFloor("blank", join(work, "blank"));
  const picture = await buildFloor("picture", join(work, "picture"));
  // The one small JSON, naming the guide's first picture under the host's relay.
  writeFileSync(join(picture, "floor.json"), JSON.stringify({ picture: "./pictures/guide_1.svg" }));
  return { app, blank, picture };
}

// The page says when it drew through the console: waiting with Playwright's own polling would put
// its injected script and a per-frame check on the page's main thread, in the middle of the start-up
// being measured, and only for pages that draw after their load event.
const DRAWN = "__qorvane_drawn ";

/** Has the page report, once, when the first element matching `selector` was drawn (epoch ms). */
async function watchDrawn(page: Page, selector: string): Promise<void> {
  // No named inner functions: the bench runs under a loader that wraps them in a helper the page lacks.
  await page.addInitScript(
    ({ sel, tag }: { sel: string; tag: string }) => {
      // A picture counts once it has loaded; every other element once it is in the page. A loaded
      // picture marks the root, so that the one observer sees it (no named helpers, as above).
      new MutationObserver((_records, observer) => {
        const found = Array.from(document.querySelectorAll(sel));
        if (found.length === 0) return;
        if (found.some((e) => e instanceof HTMLImageElement && !(e.complete && e.naturalWidth > 0))) return;
        observer.disconnect();
        requestAnimationFrame(() => console.log(tag + String(performance.timeOrigin + performance.now())));
      }).observe(document, { childList: true, subtree: true, attributes: true });
      document.addEventListener(
        "load",
        (e) => {
          if (e.target instanceof HTMLImageElement)
            document.documentElement.dataset.benchLoaded = String(e.timeStamp);
        },
        { capture: true },
      );
    },
    { sel: selector, tag: DRAWN },
  );
}

/** Resolves with the drawing time the page reports; start waiting before the page can draw. */
function drawnAt(page: Page, what: string): Promise<number> {
  return page.waitForEvent("console", { predicate: (m) => m.text().startsWith(DRAWN), timeout: 60_000 }).then(
    (m) => Number(m.text().slice(DRAWN.length)),
    (err: Error) => {
      throw new Error(`${what} was not drawn at ${page.url()}: ${err.message.split("\n")[0]}`);
    },
  );
}

/**
 * Writes the store's data file of a page's origin (from a plain file of that origin, before the app
 * runs), with the mark the app leaves beside a store it has read, as an earlier visit would have.
 */
async function writeBox(page: Page, origin: string, bytes: number[]): Promise<void> {
  await page.goto(`${origin}/manifest.webmanifest`);
  await page.evaluate(
    async ({ data, mark }: { data: number[]; mark: string }) => {
      const dir = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle("documents", { create: true });
      const file = await (await dir.getFileHandle("box.box", { create: true })).createWritable();
      await file.write(new Uint8Array(data));
      await file.close();
      localStorage.setItem(mark, "1");
    },
    { data: bytes, mark: STORE_OPENED_KEY },
  );
}

/** Puts the guide behind a new context's user (the flags the guide and the consent set), so login is decided. */
async function pastGuide(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  await writeBox(page, origin, [
    ...encodeFrame("login_status", true),
    ...encodeFrame("privacy_policy", true),
  ]);
  await page.close();
}

async function throttled(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return page;
}

interface Drawn {
  ms: number;
  files: string[];
}

/** One launch in a new browser profile (no service worker, nothing cached). */
async function firstLaunch(
  browser: Browser,
  origin: string,
  selector: string,
  prepare?: (c: BrowserContext) => Promise<void>,
): Promise<Drawn> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: "zh-CN" });
  try {
    await prepare?.(context);
    const page = await throttled(context, 4);
    await watchDrawn(page, selector);
    const drawn = drawnAt(page, selector);
    await page.goto(`${origin}/`, { waitUntil: "commit" });
    const at = await drawn;
    return await page.evaluate((epoch: number) => {
      return {
        ms: epoch - performance.timeOrigin,
        files: performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime < epoch - performance.timeOrigin)
          .map((e) => new URL(e.name).pathname)
          .filter((p) => /\.(js|css)$/.test(p)),
      };
    }, at);
  } finally {
    await context.close();
  }
}

interface Launch {
  origin: string;
  selector: string;
  prepare?: (c: BrowserContext) => Promise<void>;
}

/**
 * The samples of each launch, taken in turns (one of each per round): a shared machine's pace drifts
 * over a minute, and launches measured one block after another would each get a different pace.
 */
async function inTurns<T>(launches: readonly Launch[], one: (l: Launch) => Promise<T>): Promise<T[][]> {
  const samples = launches.map((): T[] => []);
  for (let i = 0; i < RUNS; i++) for (const [k, l] of launches.entries()) samples[k].push(await one(l));
  return samples;
}

/**
 * A later launch: one browser profile per page, visited once (the app's service worker installed
 * and in control, the floor's files in the HTTP cache); each run then opens the page anew in it.
 */
async function laterLaunches(browser: Browser, launches: readonly Launch[]): Promise<Drawn[][]> {
  const contexts = new Map<Launch, BrowserContext>();
  try {
    for (const l of launches) {
      const context = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: "zh-CN" });
      contexts.set(l, context);
      await l.prepare?.(context);
      const first = await context.newPage();
      await first.goto(`${l.origin}/`, { waitUntil: "load" });
      // Whatever the page keeps for later (its shell, by its service worker) is kept before the runs.
      await first.evaluate(async () => {
        if (!("serviceWorker" in navigator)) return;
        const deadline = Date.now() + 30_000;
        while (Date.now() < deadline) {
          const reg = await navigator.serviceWorker.getRegistration();
          if (reg?.active && navigator.serviceWorker.controller) return;
          if (!reg && document.querySelector("#blank-ready")) return;
          await new Promise((r) => setTimeout(r, 100));
        }
      });
      await first.close();
    }
    return await inTurns(launches, async (l) => {
      const page = await throttled(contexts.get(l)!, 4);
      await watchDrawn(page, l.selector);
      const drawn = drawnAt(page, l.selector);
      await page.goto(`${l.origin}/`, { waitUntil: "commit" });
      const at = await drawn;
      const ms = await page.evaluate((epoch: number) => epoch - performance.timeOrigin, at);
      await page.close();
      return { ms, files: [] };
    });
  } finally {
    for (const c of contexts.values()) await c.close();
  }
}

function gzipBytes(dir: string, files: string[]): number {
  return [...new Set(files)].reduce((sum, f) => {
    try {
      return sum + gzipSync(readFileSync(join(dir, f))).length;
    } catch {
      return sum;
    }
  }, 0);
}

interface LoginTiming {
  total: number;
  roundTrips: number;
  requests: number;
}

/** Login tap → student home drawn, with the time spent waiting on the backend's replies. */
async function loginToHome(browser: Browser, origin: string, rate: number): Promise<LoginTiming> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    locale: "zh-CN",
    hasTouch: true,
    isMobile: true,
  });
  await pastGuide(context, origin);
  const page = await throttled(context, rate);
  const sent = new Map<number, number>();
  const spans: [number, number][] = [];
  page.on("websocket", (ws) => {
    const id = (p: string | Buffer) => (typeof p === "string" ? -1 : p.readUInt32BE(0));
    ws.on("framesent", (f) => sent.set(id(f.payload), Date.now()));
    ws.on("framereceived", (f) => {
      const start = sent.get(id(f.payload));
      if (start !== undefined) spans.push([start, Date.now()]);
    });
  });
  await page.goto(`${origin}/`);
  const student = ACCOUNTS.spareStudent;
  await page.getByRole("textbox", { name: "手机号" }).fill(student.phone);
  await page.getByLabel("密码", { exact: true }).fill(student.password);
  await page.getByRole("checkbox", { name: "我已经阅读并同意隐私政策和用户使用协议" }).check();
  await page.evaluate((tag: string) => {
    const w = window as unknown as { __tapAt?: number };
    document.addEventListener("pointerup", () => (w.__tapAt ??= performance.timeOrigin + performance.now()), {
      capture: true,
    });
    const obs = new MutationObserver(() => {
      if (!document.querySelector('[data-screen="StudentHomePage"]')) return;
      obs.disconnect();
      requestAnimationFrame(() => console.log(tag + String(performance.timeOrigin + performance.now())));
    });
    obs.observe(document, { childList: true, subtree: true });
  }, DRAWN);
  const home = drawnAt(page, "the student home");
  await page.getByRole("button", { name: "登陆", exact: true }).tap();
  const drawn = await home;
  const tap = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
  await context.close();
  // Time with at least one request in flight, between the tap and the drawing.
  const inside = spans
    .map(([a, b]) => [Math.max(a, tap), Math.min(b, drawn)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let busy = 0;
  let end = -Infinity;
  for (const [a, b] of inside) {
    if (a > end) busy += b - a;
    else if (b > end) busy += b - end;
    end = Math.max(end, b);
  }
  return { total: drawn - tap, roundTrips: busy, requests: inside.length };
}

/** Lighthouse (mobile) on the blank page, the app's first screen, and the student home of a remembered sign-in. */
async function lighthouseFigures(work: string, appOrigin: string, blankOrigin: string): Promise<void> {
  const rows = new Map(await lighthouseRows(work, `${appOrigin}/`, `${blankOrigin}/`));
  console.log("Lighthouse 12 (mobile, simulated throttling):");
  for (const [name, row] of [
    ["blank page", "blank React"],
    ["first screen", "first screen"],
    ["student home", "student home"],
  ]) {
    const s = rows.get(row)!;
    console.log(
      `  ${name.padEnd(14)} performance ${String(s.performance).padStart(3)}, accessibility ${s.accessibility}`,
    );
  }
}

/** Prints the first-screen figures. */
export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "qorvane-bench-first-"));
  const servers: Server[] = [];
  let backend: Awaited<ReturnType<typeof startServer>> | null = null;
  try {
    const serverPort = await freePort();
    const dirs = await buildAll(work, serverPort);
    backend = await startServer({ dbPath: join(work, "bench.db"), port: serverPort, log: () => {} });
    const appHost = await startHost({ distDir: dirs.app, baseUrl: backend.baseUrl, port: 0 });
    const blankHost = await startHost({ distDir: dirs.blank, baseUrl: backend.baseUrl, port: 0 });
    const pictureHost = await startHost({ distDir: dirs.picture, baseUrl: backend.baseUrl, port: 0 });
    servers.push(appHost, blankHost, pictureHost);
    const appOrigin = `http://127.0.0.1:${portOf(appHost)}`;
    const blankOrigin = `http://127.0.0.1:${portOf(blankHost)}`;
    const pictureOrigin = `http://127.0.0.1:${portOf(pictureHost)}`;
    const guidePicture = '[aria-label="引导页"] .guide-slide[data-current="true"] img';
    const loginScreen = '[data-screen="LoginPage"]';

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ARGS });
    try {
      const [guide, login, blank, picture] = await inTurns(
        [
          { origin: appOrigin, selector: guidePicture },
          { origin: appOrigin, selector: loginScreen, prepare: (c) => pastGuide(c, appOrigin) },
          { origin: blankOrigin, selector: "#blank-ready" },
          { origin: pictureOrigin, selector: "#floor-ready" },
        ],
        (l) => firstLaunch(browser, l.origin, l.selector, l.prepare),
      );
      const line = (name: string, samples: Drawn[], dir: string, floor: Drawn[], goal: string) => {
        const ms = median(samples.map((s) => s.ms));
        const f = median(floor.map((s) => s.ms));
        const kib = samples[0].files.length
          ? ` (${(gzipBytes(dir, samples[0].files) / 1024).toFixed(1)} KiB gzip JS+CSS)`
          : "";
        console.log(
          `  ${name.padEnd(34)} ${ms.toFixed(0).padStart(5)} ms  ${(ms / f).toFixed(2)}× its floor${goal}${kib}`,
        );
      };
      console.log(
        `first launch (no service worker, no cache; median of ${RUNS} taken in turns, 4× CPU, 360×800), floors served brotli as the app is:`,
      );
      line("floor: blank page (one line)", blank, dirs.blank, blank, "");
      line("floor: one JSON, one picture", picture, dirs.picture, picture, "");
      line("guide with its first picture", guide, dirs.app, picture, " (goal ≤ 1.3×)");
      line("login", login, dirs.app, blank, "");
      const [laterLogin, laterBlank] = await laterLaunches(browser, [
        { origin: appOrigin, selector: loginScreen, prepare: (c) => pastGuide(c, appOrigin) },
        { origin: blankOrigin, selector: "#blank-ready" },
      ]);
      console.log(
        `later launch (same profile, service worker in control; median of ${RUNS} taken in turns, 4× CPU):`,
      );
      line("floor: blank page (one line)", laterBlank, dirs.blank, laterBlank, "");
      line("login", laterLogin, dirs.app, laterBlank, " (goal ≤ 1.05×)");

      for (const rate of [4, 1]) {
        const runs: LoginTiming[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await loginToHome(browser, appOrigin, rate));
        // The run whose rest is the median, shown whole so that its parts add up.
        const restOf = (t: LoginTiming) => t.total - DEBOUNCE_MS - t.roundTrips;
        const pick = runs.sort((x, y) => restOf(x) - restOf(y))[Math.floor(runs.length / 2)];
        const rest = restOf(pick);
        console.log(
          `login tap → home drawn (${rate}× CPU, median of ${RUNS}): ${pick.total.toFixed(0)} ms = ${DEBOUNCE_MS} ms debounce + ${pick.roundTrips.toFixed(0)} ms waiting on ${pick.requests} replies + ${rest.toFixed(0)} ms the rest (goal ≤ 200)`,
        );
      }
    } finally {
      await browser.close();
    }
    await lighthouseFigures(work, appOrigin, blankOrigin);
  } finally {
    for (const s of servers) s.close();
    await backend?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
