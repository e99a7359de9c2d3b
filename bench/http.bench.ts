// Per-request cost of HRequest from the browser through the web host to a local server, next to a
// direct node:http request to the same server: p50/p99 latency and requests per second at 16 in flight.
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { Agent, createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startHost } from "../app/host/host";

/**
 * Belongs to the page, not to this process: the two measure callbacks below read it there, with
 * `!` since they run only after the page shows ready.
 */
declare global {
  interface Window {
    nativeHttp?: {
      measure(
        path: string,
        count: number,
        inFlight: number,
      ): Promise<{ latencies: number[]; wallMs: number }>;
    };
  }
}

const root = fileURLToPath(new URL("..", import.meta.url));
const WARMUP = 300;
const SEQUENTIAL = 3000;
const CONCURRENT = 8000;
const IN_FLIGHT = 16;
const REPLY = JSON.stringify({
  code: 200,
  success: true,
  message: "",
  data: { rows: [{ imei: "861234567890123" }] },
});

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || echo /usr/bin/chromium"]).toString().trim();
}

/**
 * Sorts a copy numerically and picks one real sample without interpolating: of 3000, p50 is index
 * 1500 and p99 index 2970. The min keeps p = 100 on the last element; an empty list gives
 * undefined.
 */
function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

interface Run {
  latencies: number[];
  wallMs: number;
}

/**
 * Answers each request, whatever its path or method, with the same bytes, so differences between
 * rows come from the route and the client. Port 0 lets the system choose a free port, read back
 * from address() later.
 */
function startBackend(): Promise<Server> {
  const server = createServer((req, res) => {
    // The body must be consumed, even an empty one, or the end event never comes and no reply is
    // sent.
    req.resume();
    req.on("end", () => {
      // The CORS header serves only the baseline row: the browser's own fetch straight to the server.
      res.writeHead(200, {
        "content-type": "application/json",
        "content-length": Buffer.byteLength(REPLY),
        "access-control-allow-origin": "*",
      });
      res.end(REPLY);
    });
  });
  return new Promise((ok) => server.listen(0, "127.0.0.1", () => ok(server)));
}

/**
 * Starts inFlight workers that share one counter, each sending its next request as soon as its
 * last reply is parsed. An error from any request rejects the whole run. With inFlight 1 the
 * requests go strictly one after another.
 */
async function direct(url: string, count: number, inFlight: number): Promise<Run> {
  const agent = new Agent({ keepAlive: true });
  const once = () =>
    new Promise<void>((ok, fail) => {
      const req = request(url, { method: "GET", agent, headers: { accept: "application/json" } }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          // Parsed and thrown away so that the timing includes decoding, as the browser's json()
          // does.
          JSON.parse(Buffer.concat(chunks).toString("utf8"));
          ok();
        });
      });
      req.on("error", fail);
      req.end();
    });
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < count) {
        // No await stands between the check and this increment, so no two workers take the same
        // slot and exactly count requests are sent.
        next++;
        const t = performance.now();
        await once();
        latencies.push(performance.now() - t);
      }
    }),
  );
  const wallMs = performance.now() - started;
  agent.destroy();
  return { latencies, wallMs };
}

/**
 * Latency comes from the sequential run alone and throughput from the concurrent one: 8000 replies
 * in 4000 ms make 2000 req/s.
 */
function line(name: string, seq: Run, conc: Run): string {
  const rps = (conc.latencies.length / conc.wallMs) * 1000;
  return `  ${name.padEnd(34)} p50 ${pct(seq.latencies, 50).toFixed(3)} ms  p99 ${pct(seq.latencies, 99).toFixed(3)} ms  ${rps.toFixed(0)} req/s at ${IN_FLIGHT} in flight`;
}

/** Prints the figures. */
export async function run(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), "qorvane-bench-http-"));
  await build({ configFile: join(root, "app/vite.config.ts"), logLevel: "warn", build: { outDir: dist } });
  const backend = await startBackend();
  const backendOrigin = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  const baseUrl = `${backendOrigin}/api`;
  const host = await startHost({ distDir: dist, baseUrl, port: 0 });
  const hostOrigin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${hostOrigin}/dev.html?base=${encodeURIComponent(baseUrl)}#native_http`);
    await page.getByTestId("state").filter({ hasText: "ready" }).waitFor();
    // The page returns a batch's latencies in one evaluate call, so Playwright's round trip is
    // paid once per batch, not per request.
    const inBrowser = (count: number, inFlight: number) =>
      page.evaluate(([c, f]) => window.nativeHttp!.measure("/bench", c, f), [count, inFlight]);
    const fetchPage = await browser.newPage();
    await fetchPage.goto(
      `${hostOrigin}/dev.html?base=${encodeURIComponent(baseUrl)}&transport=fetch#native_http`,
    );
    await fetchPage.getByTestId("state").filter({ hasText: "ready" }).waitFor();
    const byFetch = (count: number, inFlight: number) =>
      fetchPage.evaluate(([c, f]) => window.nativeHttp!.measure("/bench", c, f), [count, inFlight]);

    const fetchDirect = (count: number, inFlight: number) =>
      page.evaluate(
        async ([url, c, f]) => {
          const latencies: number[] = [];
          let next = 0;
          const started = performance.now();
          // No named inner functions: the bundler would wrap them in a helper the page lacks.
          await Promise.all(
            Array.from({ length: f }, async () => {
              while (next < c) {
                next++;
                const t = performance.now();
                // The page's origin is the host's port, so this request is cross-origin; the
                // wildcard CORS header is accepted because no credentials are sent.
                await (await fetch(url, { credentials: "omit" })).json();
                latencies.push(performance.now() - t);
              }
            }),
          );
          return { latencies, wallMs: performance.now() - started };
        },
        [`${baseUrl}/bench`, count, inFlight] as const,
      );

    // Warm-up results are dropped. Each call is awaited before the next, so the routes never
    // compete for the machine; direct opens a new agent each time, so its warm-up leaves no open
    // sockets for the timed run.
    await direct(`${baseUrl}/bench`, WARMUP, 1);
    await fetchDirect(WARMUP, 1);
    await inBrowser(WARMUP, 1);
    const dSeq = await direct(`${baseUrl}/bench`, SEQUENTIAL, 1);
    const bSeq = await inBrowser(SEQUENTIAL, 1);
    const fSeq = await fetchDirect(SEQUENTIAL, 1);
    await byFetch(WARMUP, 1);
    const hSeq = await byFetch(SEQUENTIAL, 1);
    const hConc = await byFetch(CONCURRENT, IN_FLIGHT);
    const dConc = await direct(`${baseUrl}/bench`, CONCURRENT, IN_FLIGHT);
    const fConc = await fetchDirect(CONCURRENT, IN_FLIGHT);
    const bConc = await inBrowser(CONCURRENT, IN_FLIGHT);

    console.log(
      `  ${SEQUENTIAL} sequential GETs for latency, ${CONCURRENT} for throughput; ${REPLY.length}-byte JSON reply`,
    );
    console.log(line("direct node:http (keep-alive)", dSeq, dConc));
    console.log(line("browser fetch → server (baseline)", fSeq, fConc));
    console.log(line("HRequest: browser → host → server", bSeq, bConc));
    console.log(line("  the same over the fetch fallback", hSeq, hConc));
    // A p50 of 0.6 ms in the browser against 0.5 ms direct prints 1.20×, inside the goal.
    const r50 = pct(bSeq.latencies, 50) / pct(dSeq.latencies, 50);
    const r99 = pct(bSeq.latencies, 99) / pct(dSeq.latencies, 99);
    console.log(
      `  ratio browser/direct: p50 ${r50.toFixed(2)}×  p99 ${r99.toFixed(2)}×  (goal at p50: at most 1.3×)`,
    );
    const f50 = pct(bSeq.latencies, 50) / pct(fSeq.latencies, 50);
    const f99 = pct(bSeq.latencies, 99) / pct(fSeq.latencies, 99);
    console.log(
      `  ratio to the browser's own fetch to the server: p50 ${f50.toFixed(2)}×  p99 ${f99.toFixed(2)}×`,
    );
  } finally {
    // Browser first: its connections to the host end with it, and a server's close callback waits
    // until the connections still open are gone.
    await browser.close();
    await new Promise((ok) => host.close(ok));
    await new Promise((ok) => backend.close(ok));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
