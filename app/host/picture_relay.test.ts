/*
 * Checks how the host relays the backend's pictures: which headers pass in each direction, which
 * backend replies become bare failures, and which requests are turned away without reaching the
 * backend. Each test sets the backend's reply if it needs one, asks the host over a plain HTTP
 * request, then inspects both the answer and the backend's log. One host and one recording backend
 * serve all tests, and the log is emptied before each.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startRecordingServer, type RecordingServer } from "../src/http/test/recording_server";
import { startHost } from "./host";

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>';
let backend: RecordingServer;
let host: Server;
let port = 0;
/**
 * Created while the module loads, so it exists before beforeAll hands it to the host; afterAll
 * removes it once the host has closed.
 */
const dist = mkdtempSync(join(tmpdir(), "qorvane-dist-"));
writeFileSync(join(dist, "index.html"), "<!doctype html>");

beforeAll(async () => {
  backend = await startRecordingServer();
  host = await startHost({ distDir: dist, baseUrl: backend.baseUrl, port: 0 });
  port = (host.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((ok) => host.close(ok));
  await backend.close();
  rmSync(dist, { recursive: true, force: true });
});
beforeEach(() => (backend.requests.length = 0));

function fetchHost(
  path: string,
  opts: { method?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  // Node's request sends the path as written and follows no redirect. A URL-based client would
  // resolve "/pictures/.." before sending, and the dot-dot case would never reach the host.
  return new Promise((ok, fail) => {
    request({ port, path, host: "127.0.0.1", method: opts.method ?? "GET", headers: opts.headers }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => ok({ status: res.statusCode!, headers: res.headers, body }));
    })
      .on("error", fail)
      .end();
  });
}

/**
 * set-cookie is included only to prove that it is dropped; the other headers are on the relay's
 * list.
 */
const picture = {
  headers: {
    "content-type": "image/svg+xml",
    "cache-control": "public, max-age=86400",
    etag: '"abc"',
    "set-cookie": "s=1",
  },
  body: SVG,
};

describe("the backend's pictures under the host's origin", () => {
  it("are relayed with the backend's type and caching headers, and nothing of the browser's", async () => {
    backend.reply(picture);
    const res = await fetchHost("/pictures/guide-1.svg", {
      headers: { cookie: "c=1", "if-none-match": '"old"' },
    });
    expect([res.status, res.body]).toEqual([200, SVG]);
    expect(res.headers).toMatchObject({
      "content-type": "image/svg+xml",
      "cache-control": "public, max-age=86400",
      etag: '"abc"',
    });
    expect(res.headers["set-cookie"]).toBeUndefined();
    // Opened on its own, a relayed picture runs nothing under the app's origin.
    expect(res.headers["content-security-policy"]).toMatch(/^default-src 'none'/);
    const [sent] = backend.requests;
    // Of the browser's two headers only the validator goes through, because a cache needs it to be
    // answered with 304.
    expect([sent.method, sent.path, sent.headers.cookie, sent.headers["if-none-match"]]).toEqual([
      "GET",
      "/pictures/guide-1.svg",
      undefined,
      '"old"',
    ]);
  });

  it("answer a revalidation with the backend's 304", async () => {
    // This reply has no content-type, so the relay has to handle 304 before it checks for an image
    // type; otherwise the answer would be 502.
    backend.reply({ status: 304, headers: { etag: '"abc"', "cache-control": "public, max-age=86400" } });
    const res = await fetchHost("/pictures/guide-1.svg", { headers: { "if-none-match": '"abc"' } });
    expect([res.status, res.headers.etag, res.body]).toEqual([304, '"abc"', ""]);
  });

  // Only 404 keeps its status; other replies that are neither 304 nor a 200 with an image type
  // become 502. The HTML row has status 200 and fails on its type alone.
  it.each([
    [
      "a reply that is not a picture",
      { headers: { "content-type": "text/html" }, body: "<script>1</script>" },
      502,
    ],
    ["a backend error", { status: 500, body: "boom" }, 502],
    ["a redirect of the backend's", { status: 302, headers: { location: "http://evil.example/x.svg" } }, 502],
    ["an unknown picture", { status: 404, body: { code: 404 } }, 404],
  ])("turn %s into a bare failure", async (_what, reply, status) => {
    backend.reply(reply);
    const res = await fetchHost("/pictures/x.svg");
    expect([res.status, res.body]).toEqual([status, ""]);
    // The backend is asked exactly once: a failure is not retried.
    expect(backend.requests).toHaveLength(1);
  });

  // The name is tested undecoded, so %67uide.svg is refused although it decodes to guide.svg. A
  // name must start with a letter or digit, which rules out dot-dot. The POST row uses a valid
  // name, so its 405 comes from the method alone.
  it.each([
    ["a write", "/pictures/x.svg", "POST", 405],
    ["a nested path", "/pictures/a/b.svg", "GET", 404],
    ["a path out of the folder", "/pictures/..%2f..%2fapi%2fx", "GET", 404],
    ["a dot-dot name", "/pictures/..", "GET", 404],
    ["an escaped name", "/pictures/%67uide.svg", "GET", 404],
  ])("refuse %s without asking the backend", async (_what, path, method, status) => {
    const res = await fetchHost(path, { method });
    expect(res.status).toBe(status);
    // For the POST row every logged request counts; for the GET rows only a request for
    // /pictures/x.svg would be ignored, and none of them asks for it.
    expect(backend.requests.filter((r) => r.path !== "/pictures/x.svg" || method !== "GET")).toHaveLength(0);
  });
});
