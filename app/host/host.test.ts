/*
 * Runs real hosts on loopback ports over temporary app folders and checks which file a path
 * reaches and how the reply is encoded, cached and protected. Each group writes its own folder
 * while the tests are being collected, starts its hosts in beforeAll and removes the folder at the
 * end. The second group also makes the compressed copies before its host starts. Its tests share
 * that folder, so one that changes a file either has a file to itself or puts the old bytes back.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../build/precompress";
import { resolveStatic, startHost } from "./host";

/**
 * Node's request sends the path exactly as given. fetch would resolve "/../" before sending, and
 * such a path would never reach the host.
 */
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
  // Sits right beside the app folder, so a single step up from it would be enough to reach this
  // file.
  writeFileSync(join(tmpdir(), "qorvane-secret.txt"), "outside");

  it.each([
    "/../qorvane-secret.txt",
    "/%2e%2e/qorvane-secret.txt",
    "/assets/../../qorvane-secret.txt",
    "/%00",
  ])("never resolves %s outside the app", (p) => {
    // Both outcomes are fine. "/%2e%2e/qorvane-secret.txt" decodes to a path whose leading ".."
    // normalize drops, which leaves a name inside dist, while "/%00" decodes to a NUL and gives
    // null.
    const full = resolveStatic(dist, p);
    expect(full === null || full.startsWith(dist)).toBe(true);
  });

  let port = 0;
  let prodPort = 0;
  const servers: { close(): void }[] = [];
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why the real numbers are read back from
    // address() below. The static requests in these tests are not forwarded, so the base URL needs
    // no backend behind it.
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
  afterAll(() => {
    servers.forEach((s) => s.close());
    rmSync(dist, { recursive: true, force: true });
    rmSync(join(tmpdir(), "qorvane-secret.txt"), { force: true });
  });

  it("serves files with their types, the app for unknown pages and 404 for unknown assets", async () => {
    expect(await get(port, "/assets/a-12345678.js")).toMatchObject({
      status: 200,
      type: expect.stringMatching(/javascript/),
    });
    expect(await get(port, "/some/page")).toMatchObject({
      status: 200,
      body: expect.stringContaining("app"),
    });
    // The extension makes the difference: "/some/page" has none and falls back to index.html,
    // while a missing ".js" must fail, or the browser would receive HTML in place of a script.
    expect((await get(port, "/assets/missing.js")).status).toBe(404);
    // The path normalizes to dist/qorvane-secret.txt, which does not exist, so the reply is the
    // plain 404 text.
    expect((await get(port, "/../qorvane-secret.txt")).body).not.toContain("outside");
  });

  it("serves the development pages outside production only", async () => {
    expect((await get(port, "/dev.html")).body).toContain("dev");
    expect((await get(prodPort, "/dev.html")).status).toBe(404);
  });
});

/**
 * The body stays a Buffer because compressed bytes would not survive conversion to a string.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's client neither adds an Accept-Encoding nor unpacks the reply, so tests see the headers
 * and the byte count as they were sent.
 */
function getRaw(port: number, path: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((ok, fail) => {
    request({ port, path, host: "127.0.0.1", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => ok({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on("error", fail)
      .end();
  });
}

describe("compressed and cached replies", () => {
  const dist = mkdtempSync(join(tmpdir(), "qorvane-dist-zip-"));
  mkdirSync(join(dist, "assets"));
  // 800 similar rows compress far below a third of their size, the bound that the encoding test
  // sets.
  const script =
    "export const rows = [" + Array.from({ length: 800 }, (_, i) => `"row ${i}"`).join(",") + "];\n";
  // Not a valid module, just 16 KiB of mostly zero bytes with a varying one at each seventh place,
  // so that it shrinks but is not uniform.
  const wasm = Buffer.alloc(16_384);
  for (let i = 0; i < wasm.length; i++) wasm[i] = i % 7 === 0 ? i & 0xff : 0;
  writeFileSync(join(dist, "index.html"), `<!doctype html><title>app</title>${"<p>段落</p>".repeat(200)}`);
  // The dash and at least eight characters before the extension are what the host takes for a
  // content hash; together with the assets folder they earn the year-long caching.
  writeFileSync(join(dist, "assets", "index-Ab12Cd34.js"), script);
  writeFileSync(join(dist, "assets", "zxing_reader-Ef56Gh78.wasm"), wasm);
  writeFileSync(join(dist, "assets", "tiny-Ij90Kl12.js"), "export {}");
  writeFileSync(join(dist, "assets", "barcode_decoder.worker-Mn34Op56.js"), script);
  writeFileSync(join(dist, "assets", "replaced-Qr78St90.js"), script);
  let port = 0;
  let close = () => {};
  beforeAll(async () => {
    // Has to follow the writes above, since the copies are made from the files as they stand at
    // this moment.
    await precompressDir(dist);
    const s = await startHost({ distDir: dist, baseUrl: "http://127.0.0.1:1/api", port: 0 });
    port = (s.address() as AddressInfo).port;
    close = () => s.close();
  });
  afterAll(() => {
    close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Keyed by the content-encoding received, with "none" standing for a reply without that header.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  };

  // A q of 0 forbids an encoding, so "gzip, br;q=0" gets gzip, and "br;q=0.5, gzip;q=0" gets br
  // despite its lower weight. "*" allows both and br is preferred. For the empty string the header
  // is not sent at all.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip", "gzip"],
    ["gzip, br;q=0", "gzip"],
    ["br;q=0.5, gzip;q=0", "br"],
    ["*", "br"],
    ["identity", "none"],
    ["", "none"],
  ])("Accept-Encoding %j gets the %s copy, intact and smaller", async (accept, expected) => {
    const original = readFileSync(join(dist, "assets", "index-Ab12Cd34.js"));
    const r = await getRaw(port, "/assets/index-Ab12Cd34.js", accept ? { "accept-encoding": accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers["content-encoding"] ?? "none").toBe(expected);
    // Expected on the uncompressed replies too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(r.headers.vary).toBe("Accept-Encoding");
    // The length must be that of the copy sent; the original's would leave the client waiting for
    // bytes that never come.
    expect(Number(r.headers["content-length"])).toBe(r.body.length);
    expect(decode[expected](r.body).equals(original)).toBe(true);
    if (expected !== "none") expect(r.body.length).toBeLessThan(original.length / 3);
  });

  it("compresses the decoder's wasm too, with its own type", async () => {
    const r = await getRaw(port, "/assets/zxing_reader-Ef56Gh78.wasm", { "accept-encoding": "gzip, br" });
    expect(r.headers["content-type"]).toBe("application/wasm");
    expect(r.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(r.body).equals(wasm)).toBe(true);
  });

  it.each(["/", "/assets/index-Ab12Cd34.js", "/assets/barcode_decoder.worker-Mn34Op56.js"])(
    "%s compressed or not, and its 304, carries the same policy and security headers",
    async (path) => {
      // The uncompressed reply is the reference that the compressed ones and the 304 are compared
      // with.
      const plain = await getRaw(port, path, {});
      expect(plain.headers["content-encoding"]).toBeUndefined();
      const policy = plain.headers["content-security-policy"];
      // The decoder's worker keeps its own policy, the one that lets it compile WebAssembly.
      if (path.includes("barcode_decoder")) expect(policy).toContain("'wasm-unsafe-eval'");
      else expect(policy).not.toContain("wasm-unsafe-eval");
      const br = await getRaw(port, path, { "accept-encoding": "br" });
      const gz = await getRaw(port, path, { "accept-encoding": "gzip" });
      // Each encoding has its own tag, so the brotli tag brings a 304 only if brotli is asked for
      // again.
      const unchanged = await getRaw(port, path, {
        "accept-encoding": "br",
        "if-none-match": String(br.headers.etag),
      });
      expect([br.headers["content-encoding"], gz.headers["content-encoding"], unchanged.status]).toEqual([
        "br",
        "gzip",
        304,
      ]);
      // The 304 is included because a cache updates its stored headers from it, so a different
      // policy there would replace the right one.
      for (const r of [br, gz, unchanged]) {
        expect(r.headers["content-security-policy"]).toBe(policy);
        expect(r.headers).toMatchObject({
          "x-content-type-options": "nosniff",
          "referrer-policy": plain.headers["referrer-policy"],
          "cross-origin-opener-policy": plain.headers["cross-origin-opener-policy"],
          "permissions-policy": plain.headers["permissions-policy"],
        });
      }
    },
  );

  it("sends a file replaced after its copies were made as it now stands, not its stale copy", async () => {
    const file = join(dist, "assets", "replaced-Qr78St90.js");
    const before = await getRaw(port, "/assets/replaced-Qr78St90.js", { "accept-encoding": "br" });
    expect(before.headers["content-encoding"]).toBe("br");
    const next = script.replace("row 0", "row zero");
    writeFileSync(file, next);
    // Setting the time ten seconds ahead makes the file clearly newer than its copy, even where
    // both writes would otherwise get nearly the same timestamp.
    const later = new Date(Date.now() + 10_000);
    utimesSync(file, later, later);
    const after = await getRaw(port, "/assets/replaced-Qr78St90.js", { "accept-encoding": "br, gzip" });
    // Although the client accepts both encodings, the outdated copies are passed over and the file
    // itself is sent.
    expect(after.headers["content-encoding"]).toBeUndefined();
    expect(after.body.toString()).toBe(next);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it("tags a file by its content: rewritten with the same bytes it keeps its tag, changed it gets another", async () => {
    const path = "/assets/index-Ab12Cd34.js";
    const file = join(dist, "assets", "index-Ab12Cd34.js");
    const before = await getRaw(port, path, {});
    // A rebuild or a restart writes the same bytes anew, with a later time.
    writeFileSync(file, script);
    const later = new Date(Date.now() + 20_000);
    utimesSync(file, later, later);
    const same = await getRaw(port, path, { "if-none-match": String(before.headers.etag) });
    expect(same.status).toBe(304);
    writeFileSync(file, script.replace("row 1", "row one"));
    // The time is the same as for the rewrite above, so a tag resting on the modification time
    // alone would not change here; the content has to make the difference.
    utimesSync(file, later, later);
    const changed = await getRaw(port, path, { "if-none-match": String(before.headers.etag) });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(before.headers.etag);
    // Puts the shared script back, because a later test requests this asset again.
    writeFileSync(file, script);
  });

  it("leaves files too small to gain from it uncompressed", async () => {
    const r = await getRaw(port, "/assets/tiny-Ij90Kl12.js", { "accept-encoding": "br, gzip" });
    expect(r.headers["content-encoding"]).toBeUndefined();
    expect(r.body.toString()).toBe("export {}");
  });

  it("caches hashed assets for a year and revalidates the page, answering a known tag with 304", async () => {
    const asset = await getRaw(port, "/assets/index-Ab12Cd34.js", { "accept-encoding": "br" });
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const page = await getRaw(port, "/", { "accept-encoding": "gzip" });
    expect(page.headers["cache-control"]).toBe("no-cache");
    expect(page.headers["content-encoding"]).toBe("gzip");
    // This tag belongs to the gzip copy, so it is sent back with the same Accept-Encoding to get
    // the 304.
    const tag = String(page.headers.etag);
    const again = await getRaw(port, "/", { "accept-encoding": "gzip", "if-none-match": tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The brotli copy is another representation with its own tag.
    const other = await getRaw(port, "/", { "accept-encoding": "br", "if-none-match": tag });
    expect(other.status).toBe(200);
    expect(other.headers.etag).not.toBe(tag);
  });
});
