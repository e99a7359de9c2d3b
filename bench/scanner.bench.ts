// Scanner speed in Chromium with the fake camera: push → text, camera → text, decode time per 640×480 frame.
// Alone: `npx tsx bench/scanner.bench.ts`.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { drawQrPicture, fakeCameraArgs, writeQrY4m } from "../app/e2e/support/fake_camera.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Scans per median, cold and warm alike; the decode timing takes three times as many.
 */
const RUNS = 10;
/**
 * Drawn into the fake camera's video and compared with what each measured scan returns, so both
 * sides must use this constant.
 */
const CODE = "https://qr.qorvane.example/d?no=8620013&t=1";

/**
 * The type matters for more than tidiness: browsers refuse module scripts without a JavaScript
 * type, and streaming WebAssembly compilation requires application/wasm.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    // The query is cut off before decoding, so an encoded question mark stays part of the file
    // name: `/a.js?v=1` looks for `a.js` in `dir`.
    const path = normalize(join(dir, decodeURIComponent((req.url ?? "/").split("?")[0])));
    // The separator in the prefix keeps out a sibling such as `dist-old`. A directory gets 404
    // too, `/` included, so pages must be asked for by file name.
    if (!path.startsWith(dir + sep) || !existsSync(path) || !statSync(path).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" });
    createReadStream(path).pipe(res);
  });
  // Resolves once the server listens, because `address()` has no port to give before that.
  return new Promise((ok) => server.listen(0, "127.0.0.1", () => ok(server)));
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the middle pair: for 10
 * values, indexes 4 and 5.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * The part of the page's `__scanner` object that `scanOnce` reads. `results` grows with each scan,
 * while each time stamp is a single value.
 */
interface Timing {
  results: (string | null)[];
  pushedAt: number;
  returnedAt: number;
  cameraAt: number;
}

async function scanOnce(
  page: Page,
): Promise<{ pushToText: number; cameraToText: number; text: string | null }> {
  // Counted before the click: on a page that has scanned before, old results are still there, and
  // a count taken later could already include the new one.
  const before = await page.evaluate(
    () => (globalThis as unknown as { __scanner: Timing }).__scanner.results.length,
  );
  await page.getByRole("button", { name: "扫一扫" }).click();
  await page.waitForFunction(
    (n) => (globalThis as unknown as { __scanner: Timing }).__scanner.results.length > n,
    before,
  );
  // Reads the stamps and the newest result in one call, after the wait has seen that result. The
  // callback runs in the page, so it cannot use variables of this file.
  const t = await page.evaluate(() => {
    const p = (globalThis as unknown as { __scanner: Timing }).__scanner;
    return { pushedAt: p.pushedAt, returnedAt: p.returnedAt, cameraAt: p.cameraAt, text: p.results.at(-1)! };
  });
  // Both spans are differences of the page's own stamps, so the delay of Playwright's polling is
  // not in them. Pushed at 100, camera at 350, returned at 600 gives 500 and 250.
  return { pushToText: t.returnedAt - t.pushedAt, cameraToText: t.returnedAt - t.cameraAt, text: t.text };
}

/** Builds the harness page, runs the scanner in Chromium and prints the figures. */
export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "qorvane-bench-scanner-"));
  const dist = join(work, "dist");
  try {
    await build({
      configFile: join(root, "app/vite.config.ts"),
      logLevel: "warn",
      build: { outDir: dist, emptyOutDir: true },
      plugins: [
        {
          // Only the development pages: the bench needs the harness, not the app's screens.
          name: "bench-dev-only",
          // Replaces the bundler's options with a single entry. `config.build` is present because
          // the call above passes one.
          config(config) {
            config.build!.rolldownOptions = { input: { dev: join(root, "app/dev.html") } };
          },
        },
      ],
    });
    // Written before the launch, since the browser gets the video's path in its arguments.
    const video = writeQrY4m(join(work, "code.y4m"), [CODE]);
    const server = await serve(dist);
    const port = (server.address() as { port: number }).port;
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      args: [...fakeCameraArgs(video), "--disable-gpu"],
    });
    try {
      const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
      const url = `http://127.0.0.1:${port}/dev.html#scanner`;

      // Cold: a fresh page each time, so the decoder is loaded and compiled anew (from the HTTP cache).
      const cold: number[] = [];
      // The pages share one context and so its HTTP cache. Only the first has to fetch everything
      // from the server, and the median keeps that one run from setting the figure.
      for (let i = 0; i < RUNS; i++) {
        const page = await context.newPage();
        await page.goto(url);
        const r = await scanOnce(page);
        // Ends the bench on a wrong or null text, since a time for a failed scan would distort the
        // median.
        if (r.text !== CODE) throw new Error(`scan returned ${JSON.stringify(r.text)}`);
        cold.push(r.pushToText);
        await page.close();
      }

      // Warm: the same page pushing the scanner again and again.
      const page = await context.newPage();
      await page.goto(url);
      // An unmeasured scan, so that loading the decoder does not count in the first warm time.
      await scanOnce(page);
      const warm: number[] = [];
      const cameraToText: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await scanOnce(page);
        if (r.text !== CODE) throw new Error(`scan returned ${JSON.stringify(r.text)}`);
        warm.push(r.pushToText);
        cameraToText.push(r.cameraToText);
      }

      // Decoding alone, one 640×480 frame at a time: with a code, and without (the whole frame searched).
      const decode = async (texts: string[]) => {
        // An empty list draws a frame without a code, which gives the second decode figure.
        const pic = drawQrPicture(texts, 640, 480);
        // The frame crosses to the page once, as a plain array of 640 × 480 = 307,200 numbers. The
        // repeats are timed inside the page, so this transfer is not in the figures.
        return page.evaluate(
          ([luma, runs]) =>
            (
              globalThis as unknown as {
                __scanner: {
                  timeDecode(
                    l: number[],
                    w: number,
                    h: number,
                    r: number,
                  ): Promise<{ ms: number[]; texts: string[] }>;
                };
              }
            ).__scanner.timeDecode(luma, 640, 480, runs),
          [Array.from(pic.luma), RUNS * 3] as const,
        );
      };
      const withCode = await decode([CODE]);
      // Checked before the figures are printed: a decoder that found nothing would be timed on the
      // wrong task.
      if (withCode.texts[0] !== CODE) throw new Error("the decoder missed the code");
      const empty = await decode([]);
      // Only words the heading below; it does not choose the decoder.
      const native = await page.evaluate(() => "BarcodeDetector" in globalThis);

      console.log(
        `scanner (Chromium, fake camera 640×480 at 10 fps, decoder: ${native ? "native" : "zxing wasm"})`,
      );
      console.log(`  push → text, fresh page (decoder loaded cold), median of ${RUNS}: ${ms(median(cold))}`);
      console.log(`  push → text, warm, median of ${RUNS}: ${ms(median(warm))}`);
      console.log(
        `  camera stream → text, warm, median of ${RUNS}: ${ms(median(cameraToText))} (goal ≤ 500 ms)`,
      );
      console.log(
        `  decode per 640×480 frame with a code, median of ${withCode.ms.length}: ${ms(median(withCode.ms))}`,
      );
      console.log(
        `  decode per 640×480 frame without a code, median of ${empty.ms.length}: ${ms(median(empty.ms))}`,
      );
    } finally {
      // The browser goes first, which ends its connections to the server; the outer block then
      // deletes the build and the video, when neither is in use.
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await run();
}
