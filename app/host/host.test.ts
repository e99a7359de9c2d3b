import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveStatic, startHost } from "./host";

function get(port: number, path: string): Promise<{ status: number; body: string; type?: string }> {
  return new Promise((ok, fail) => {
    request({ port, path, host: "127.0.0.1" }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => ok({ status: res.statusCode!, body, type: res.headers["content-type"] }));
    })
      .on("error", fail)
      .end();
  });
}

describe("the host's static files", () => {
  const dist = mkdtempSync(join(tmpdir(), "qorvane-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "dev.html"), "<!doctype html><title>dev</title>");
  writeFileSync(join(dist, "assets", "a-12345678.js"), "export {}");
  writeFileSync(join(tmpdir(), "qorvane-secret.txt"), "outside");

  it.each([
    "/../qorvane-secret.txt",
    "/%2e%2e/qorvane-secret.txt",
    "/assets/../../qorvane-secret.txt",
    "/%00",
  ])("never resolves %s outside the app", (p) => {
    const full = resolveStatic(dist, p);
    expect(full === null || full.startsWith(dist)).toBe(true);
  });

  let port = 0;
  let prodPort = 0;
  const servers: { close(): void }[] = [];
  beforeAll(async () => {
    const s = await startHost({ distDir: dist, baseUrl: "http://127.0.0.1:1/api", port: 0 });
    const p = await startHost({
      distDir: dist,
      baseUrl: "http://127.0.0.1:1/api",
      port: 0,
      production: true,
    });
    servers.push(s, p);
    port = (s.address() as AddressInfo).port;
    prodPort = (p.address() as AddressInfo).port;
  });
  afterAll(() => servers.forEach((s) => s.close()));

  it("serves files with their types, the app for unknown pages and 404 for unknown assets", async () => {
    expect(await get(port, "/assets/a-12345678.js")).toMatchObject({
      status: 200,
      type: expect.stringMatching(/javascript/),
    });
    expect(await get(port, "/some/page")).toMatchObject({
      status: 200,
      body: expect.stringContaining("app"),
    });
    expect((await get(port, "/assets/missing.js")).status).toBe(404);
    expect((await get(port, "/../qorvane-secret.txt")).body).not.toContain("outside");
  });

  it("serves the development pages outside production only", async () => {
    expect((await get(port, "/dev.html")).body).toContain("dev");
    expect((await get(prodPort, "/dev.html")).status).toBe(404);
  });
});
