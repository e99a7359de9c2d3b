// The box store in Chromium's private file system: store writes in place and through streams, beside raw appends.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startHost } from "../app/host/host";

/**
 * Bundles a small page, serves it on a local port, opens it in Chromium and prints the timings
 * that the page hands back. The steps depend on each other: the build fills the folder the host
 * serves, and the host must be listening before the browser navigates. The page does the
 * measuring, while this side reduces its arrays of milliseconds to medians and 99th percentiles.
 * Output and browser profile live in temporary folders that are removed at the end, also after a
 * failure.
 */
const here = fileURLToPath(new URL("./box_browser", import.meta.url));

/**
 * The environment variable wins, then whatever the shell finds on its path, then a fixed location.
 * The trim removes the newline that the shell command prints.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || echo /usr/bin/chromium"]).toString().trim();
}

/**
 * For an even count this takes the upper of the two middle samples: index 50 of 100.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * With 100 samples or fewer this is the largest one: 20 samples give index 19.
 */
function p99(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(0.99 * s.length))];
}

/** Builds the page, runs it in Chromium and prints its figures. */
export async function browserStoreFigures(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), "qorvane-box-browser-"));
  const profile = await mkdtemp(join(tmpdir(), "qorvane-box-browser-profile-"));
  try {
    await build({
      configFile: false,
      root: here,
      base: "./",
      logLevel: "warn",
      build: { outDir: out, emptyOutDir: true, target: "es2022" },
    });
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    const server = await startHost({ distDir: out, baseUrl: "http://127.0.0.1:1/api", port: 0 });
    const port = (server.address() as AddressInfo).port;
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--no-first-run"],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`http://127.0.0.1:${port}/`);
      // `evaluate` waits for the promise the page returns, so this line lasts as long as the
      // measurements, and a failure in the page is thrown here.
      const r = await page.evaluate(
        () => (window as unknown as { __result: Promise<Record<string, number[]>> }).__result,
      );
      const line = (label: string, xs: number[], floor?: number[]) =>
        console.log(
          `  ${label}: median ${median(xs).toFixed(2)} ms, p99 ${p99(xs).toFixed(2)} ms` +
            (floor ? `; ${(median(xs) / median(floor)).toFixed(1)}× the raw append` : ""),
        );
      console.log("browser (Chromium, origin-private file system):");
      line("raw append, sync access handle + flush", r.rawSync);
      line("raw append, fresh writable stream", r.rawStream);
      // Each way of writing is set against the raw append of its own kind, so the ratio shows the
      // store's share and not the gap between the two file interfaces.
      line("store write in place (open + put + close)", r.inPlace, r.rawSync);
      line("store write through streams (open + put + close)", r.stream, r.rawStream);
      line("a login's store writes in place (setUserInfo, 5 writes)", r.loginInPlace);
      line("a login's store writes through streams", r.loginStream);
    } finally {
      // The browser must let go of its profile before the outer block deletes that folder.
      await context.close();
      server.close();
    }
  } finally {
    await rm(out, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}
