/*
 * Checks the security headers the host puts on its replies, above all the content security policy,
 * which differs by kind of reply. A temporary dist folder supplies an index page, a development
 * page, a service worker, a script, an image and a decoder worker; the tests fetch these, plus
 * paths with no file behind them, and look at status and headers only. The policy is split into
 * directives, so whole source lists can be compared exactly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server, IncomingHttpHeaders } from "node:http";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost } from "./host";

/**
 * Nothing here needs a server at this address: the one request to the native endpoint is a GET,
 * refused before any forwarding.
 */
const BACKEND = "http://127.0.0.1:18999/api";

function fetchHeaders(
  port: number,
  path: string,
  method = "GET",
): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((ok, fail) => {
    request({ port, path, method, host: "127.0.0.1" }, (res) => {
      // The body is not needed but must be drained, or "end" would not fire and the promise would
      // stay pending.
      res.resume();
      res.on("end", () => ok({ status: res.statusCode!, headers: res.headers }));
    })
      .on("error", fail)
      .end();
  });
}

/** The directives of a policy by name. */
function directives(policy: string | undefined): Map<string, string[]> {
  // For example, "default-src 'self'; img-src 'self' data:" gives default-src with one value and
  // img-src with two. The empty part after a trailing semicolon is skipped. A missing policy gives
  // an empty map, so lookups return undefined and the comparisons fail.
  const out = new Map<string, string[]>();
  for (const part of (policy ?? "").split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out.set(name, values);
  }
  return out;
}

describe("the host's security headers", () => {
  // The files are written while the suite is being collected, before beforeAll starts the host on
  // them.
  const dist = mkdtempSync(join(tmpdir(), "qorvane-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "dev.html"), "<!doctype html><title>dev</title>");
  writeFileSync(join(dist, "assets", "index-12345678.js"), "export {}");
  writeFileSync(join(dist, "assets", "logo-12345678.png"), "png");
  writeFileSync(join(dist, "assets", "barcode_decoder.worker-12345678.js"), "postMessage(1)");
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {})");
  let host: Server;
  let port = 0;
  beforeAll(async () => {
    host = await startHost({ distDir: dist, baseUrl: BACKEND, port: 0 });
    port = (host.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((ok) => host.close(ok));
    rmSync(dist, { recursive: true, force: true });
  });

  // /student/home has no file yet must answer 200, as an app route; a missing file under /assets/
  // must stay a 404. The last row is refused for its method.
  it.each([
    ["/", 200],
    ["/student/home", 200],
    ["/index.html?x=1", 200],
    ["/assets/index-12345678.js", 200],
    ["/assets/logo-12345678.png", 200],
    ["/dev.html", 200],
    ["/sw.js", 200],
    ["/assets/barcode_decoder.worker-12345678.js", 200],
    ["/assets/missing.js", 404],
    ["/__native/http", 405],
  ])(
    "%s carries nosniff, no referrer, the camera for the app only and its own window",
    async (path, status) => {
      // The native endpoint's own refusal sets none of the headers checked below, so on that row
      // they have to come from the host around it.
      const { status: got, headers } = await fetchHeaders(port, path);
      expect(got).toBe(status);
      expect(headers).toMatchObject({
        "x-content-type-options": "nosniff",
        "referrer-policy": "no-referrer",
        "cross-origin-opener-policy": "same-origin",
      });
      // Matches one whole entry of the comma-separated list: "camera=(self), microphone=()"
      // passes, while a camera entry that also names another origin does not.
      expect(headers["permissions-policy"]).toMatch(/(^|, )camera=\(self\)(,|$)/);
      expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    },
  );

  it.each(["/", "/student/home", "/index.html", "/sw.js"])(
    "the app's %s has the strict policy",
    async (path) => {
      const policy = directives(
        (await fetchHeaders(port, path)).headers["content-security-policy"] as string,
      );
      // These are exact comparisons, so one added source fails the test even if it looks harmless.
      expect(policy.get("script-src")).toEqual(["'self'"]);
      expect(policy.get("default-src")).toEqual(["'self'"]);
      expect(policy.get("style-src")).toEqual(["'self'"]);
      expect(policy.get("connect-src")).toEqual(["'self'"]);
      // The backend's pictures come through the host itself; other pictures only over HTTPS.
      expect(policy.get("img-src")).toEqual(["'self'", "data:", "blob:", "https:"]);
      // base-uri, frame-ancestors and form-action do not fall back to default-src, so leaving them
      // out would mean no limit. object-src does fall back, but only to 'self', which is looser
      // than 'none'.
      for (const name of ["object-src", "base-uri", "frame-ancestors", "form-action"]) {
        expect(policy.get(name), name).toEqual(["'none'"]);
      }
      // Nothing anywhere allows inline code, eval or any origin.
      for (const values of policy.values()) {
        expect(values).not.toContain("'unsafe-inline'");
        expect(values).not.toContain("'unsafe-eval'");
        expect(values.some((v) => v.includes("*"))).toBe(false);
      }
    },
  );

  it("WebAssembly may run in the QR decoder's worker only, which reaches nothing but the app", async () => {
    const policy = directives(
      (await fetchHeaders(port, "/assets/barcode_decoder.worker-12345678.js")).headers[
        "content-security-policy"
      ] as string,
    );
    // A worker loaded from a URL is governed by the policy on its own response, so this permission
    // does not extend to the page. 'wasm-unsafe-eval' permits compiling WebAssembly but not
    // JavaScript eval.
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get("connect-src")).toEqual(["'self'"]);
    // With 'none' as the fallback, a kind of load without a directive of its own is blocked.
    expect(policy.get("default-src")).toEqual(["'none'"]);
  });

  it("the development pages run no inline or foreign script either", async () => {
    const policy = directives(
      (await fetchHeaders(port, "/dev.html")).headers["content-security-policy"] as string,
    );
    // Unlike the app's pages these may compile WebAssembly, but the exact list leaves no room for
    // 'unsafe-inline' or another origin.
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
  });

  it("replies that are not the app's files allow nothing", async () => {
    const policy = directives(
      (await fetchHeaders(port, "/assets/missing.js")).headers["content-security-policy"] as string,
    );
    expect(policy.get("default-src")).toEqual(["'none'"]);
  });
});
