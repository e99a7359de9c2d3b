/*
 * Exercises the host's native-HTTP endpoint over real loopback connections: a request is framed,
 * posted to the host, forwarded to a recording backend, and checked both where it arrived and
 * where the reply came back. Two recording servers are shared by the tests, one configured as the
 * host's backend and one that is not, and their logs are emptied before each test, so index 0 is
 * the current test's first request. HostHttpClient turns a refusal by the host into a rejection,
 * while the raw post helper exposes the plain status. The size-cap tests mount the handler on a
 * server of their own to pass it small limits.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { encodeMultipart, FormBody } from "../src/http/http_body";
import {
  parseMultipart,
  startRecordingServer,
  type RecordingServer,
} from "../src/http/test/recording_server";
import { HostHttpClient } from "../src/platform/http_client.host";
import { encodeFrame, NATIVE_HTTP_FRAME_TYPE } from "../src/platform/native_http_frame";
import { startHost } from "./host";

let backend: RecordingServer;
/**
 * Runs but is never configured as a backend, so a request wrongly forwarded to it would be
 * recorded instead of failing to connect.
 */
let stranger: RecordingServer;
let host: Server;
let endpoint: string;

beforeAll(async () => {
  backend = await startRecordingServer();
  stranger = await startRecordingServer();
  const dist = mkdtempSync(join(tmpdir(), "qorvane-dist-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html>");
  // Port 0 lets the system pick a free port, so the endpoint can only be built from the bound
  // address once the host is up.
  host = await startHost({ distDir: dist, baseUrl: backend.baseUrl, port: 0 });
  endpoint = `http://127.0.0.1:${(host.address() as AddressInfo).port}/__native/http`;
});
afterAll(async () => {
  await new Promise((ok) => host.close(ok));
  await backend.close();
  await stranger.close();
});
beforeEach(() => {
  // Truncating empties the log in place, keeping the same array. Replies set with reply() are not
  // touched here.
  backend.requests.length = 0;
  stranger.requests.length = 0;
});

/** Posts raw bytes to the endpoint with the given headers, as any client could. */
function post(
  body: Uint8Array,
  headers: Record<string, string> = { "content-type": NATIVE_HTTP_FRAME_TYPE, "x-qorvane-native": "1" },
  method = "POST",
): Promise<{ status: number; text: string }> {
  // Works without HostHttpClient so that a test can send wrong headers or bytes and read the
  // status itself. Any HTTP status resolves; only a connection error rejects. The default headers
  // apply only when the argument is left out, so passing {} sends neither the frame type nor the
  // marker.
  return new Promise((ok, fail) => {
    const req = request(endpoint, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => ok({ status: res.statusCode!, text: Buffer.concat(chunks).toString("utf8") }));
    });
    req.on("error", fail);
    req.end(body);
  });
}

/**
 * Only builds the bytes, sending nothing. The method comes last because just one case, the
 * malformed method, overrides it.
 */
const frame = (url: string, headers: Record<string, string> = {}, body = new Uint8Array(0), method = "GET") =>
  encodeFrame({ method, url, headers }, body);

describe("forwarding", () => {
  test("a GET with a multipart body reaches the backend as given, headers and bytes intact", async () => {
    // The two Chinese characters take six bytes in UTF-8, so a length counted in characters would
    // fail the content-length check below.
    const body = encodeMultipart(new FormBody({ appId: "APPBANNER", userId: "张三" }));
    const client = new HostHttpClient(endpoint);
    await client.send({
      method: "GET",
      url: `${backend.baseUrl}/pos/posList?x=1&y=%20`,
      headers: { "Content-Type": body.contentType!, token: "tok", Accept: "application/json" },
      body: body.bytes,
    });
    const [req] = backend.requests;
    expect(req.method).toBe("GET");
    expect(req.path).toBe("/api/pos/posList");
    // The query is compared undecoded: %20 must not turn into a space or a plus on the way.
    expect(req.rawQuery).toBe("x=1&y=%20");
    expect(Buffer.compare(req.body, Buffer.from(body.bytes))).toBe(0);
    // The client passes no length here; forwardFrame sets it from the body because the body is not
    // empty, even for a GET.
    expect(req.headers["content-length"]).toBe(String(body.bytes.length));
    expect(req.headers["token"]).toBe("tok");
    expect(parseMultipart(req).map((p) => p.value)).toEqual(["APPBANNER", "张三"]);
  });

  test("the reply's status, headers and bytes come back unchanged", async () => {
    // 255 never occurs in valid UTF-8, so decoding the body as text at any hop would change it,
    // and 13, 10 would reveal a newline conversion.
    const bytes = new Uint8Array([0, 255, 13, 10, 0x7b]);
    backend.reply({
      status: 404,
      headers: { "x-trace": "abc", "content-type": "application/octet-stream" },
      body: bytes,
    });
    const res = await new HostHttpClient(endpoint).send({
      method: "POST",
      url: `${backend.baseUrl}/z`,
      headers: {},
      body: bytes,
    });
    // A backend error is still a successful forward: the endpoint itself answers 200 and the 404
    // travels inside the frame, so send resolves.
    expect(res.status).toBe(404);
    expect(res.headers["x-trace"]).toBe("abc");
    expect(res.headers["content-type"]).toBe("application/octet-stream");
    expect([...res.body]).toEqual([...bytes]);
  });

  test("hop-by-hop headers and cookies are not forwarded; browser cookies never reach the backend", async () => {
    // Two cookies are in play. The one inside the frame is removed by endToEndHeaders; the one on
    // the outer request is never copied, since only the frame's headers are forwarded.
    const res = await post(
      frame(`${backend.baseUrl}/h`, {
        Connection: "x-private",
        "X-Private": "1",
        "Keep-Alive": "timeout=5",
        "Proxy-Authorization": "Basic abc",
        TE: "trailers",
        Upgrade: "websocket",
        Cookie: "frame=1",
        "X-Kept": "yes",
      }),
      { "content-type": NATIVE_HTTP_FRAME_TYPE, "x-qorvane-native": "1", cookie: "session=browser" },
    );
    expect(res.status).toBe(200);
    const h = backend.requests[0].headers;
    // x-private is no standard hop-by-hop header; it goes only because the frame's Connection
    // header names it. The second argument of expect puts the header's name in a failure message.
    for (const name of ["x-private", "keep-alive", "proxy-authorization", "te", "upgrade", "cookie"]) {
      expect(h[name], name).toBeUndefined();
    }
    expect(h["x-kept"]).toBe("yes");
  });

  test("hop-by-hop headers of the reply are dropped from the frame", async () => {
    // x-hop must disappear because connection names it, while x-end, named nowhere, must survive.
    backend.reply({ headers: { connection: "keep-alive, x-hop", "x-hop": "1", "x-end": "2" }, body: "ok" });
    const res = await new HostHttpClient(endpoint).send({
      method: "GET",
      url: `${backend.baseUrl}/r`,
      headers: {},
      body: new Uint8Array(),
    });
    expect(res.headers["x-hop"]).toBeUndefined();
    expect(res.headers["connection"]).toBeUndefined();
    expect(res.headers["x-end"]).toBe("2");
  });

  test("the backend learns the phone's address from X-Forwarded-For, never the one a frame claims", async () => {
    await post(frame(`${backend.baseUrl}/a`, { "X-Forwarded-For": "203.0.113.9" }));
    // forwardFrame drops the claimed value first and then sets the remote address of the socket,
    // which is loopback in this test.
    expect(backend.requests[0]?.headers["x-forwarded-for"]).toBe("127.0.0.1");
  });
});

describe("refusals", () => {
  // The targets are functions because the table is built before beforeAll has started the servers.
  // Origins are compared as strings without name lookup, so localhost differs from 127.0.0.1.
  // Credentials are not part of an origin, which is why they need a check of their own.
  test.each([
    ["another server", () => `${stranger.baseUrl}/steal`],
    ["the backend host on another scheme", () => backend.baseUrl.replace("http:", "https:")],
    ["the backend with credentials", () => backend.baseUrl.replace("http://", "http://user:pw@")],
    ["localhost for 127.0.0.1", () => backend.baseUrl.replace("127.0.0.1", "localhost")],
  ])("a target that is not the backend origin (%s) is refused and nothing is sent", async (_name, target) => {
    // A string given to toThrow matches as a substring; the full reason goes on after these words.
    await expect(
      new HostHttpClient(endpoint).send({
        method: "GET",
        url: target(),
        headers: {},
        body: new Uint8Array(),
      }),
    ).rejects.toThrow("native http refused (403): the target is not the backend");
    expect(stranger.requests).toHaveLength(0);
    expect(backend.requests).toHaveLength(0);
  });

  // The expected statuses follow the handler's order of checks: method, marker and site, content
  // type, then the frame itself. The GET row sends no marker either, yet gets 405 and not 403
  // because the method is looked at first.
  test.each<[string, () => Promise<{ status: number; text: string }>, number]>([
    ["a GET to the endpoint", () => post(new Uint8Array(), {}, "GET"), 405],
    [
      "a frame without the marker header",
      () => post(frame(backend.baseUrl), { "content-type": NATIVE_HTTP_FRAME_TYPE }),
      403,
    ],
    [
      "a cross-site request",
      () =>
        post(frame(backend.baseUrl), {
          "content-type": NATIVE_HTTP_FRAME_TYPE,
          "x-qorvane-native": "1",
          "sec-fetch-site": "cross-site",
        }),
      403,
    ],
    [
      "a plain-text body",
      () => post(frame(backend.baseUrl), { "content-type": "text/plain", "x-qorvane-native": "1" }),
      415,
    ],
    ["a truncated frame", () => post(new Uint8Array([0, 0, 1, 0, 123])), 400],
    ["a head that is not a request", () => post(encodeFrame({ method: "GET" }, new Uint8Array())), 400],
    [
      "a method that is not a token",
      () => post(frame(backend.baseUrl, {}, new Uint8Array(), "GET /x HTTP/1.1\r\n")),
      400,
    ],
  ])("%s is refused", async (_name, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(backend.requests).toHaveLength(0);
  });

  test("an unreachable backend is a 502 with the reason", async () => {
    const gone = await startRecordingServer();
    // Closing the server frees its port but leaves its URL known, so a connection to it is
    // refused.
    await gone.close();
    const dist = mkdtempSync(join(tmpdir(), "qorvane-dist-"));
    // Needs a host of its own: through the shared one this target would be a foreign origin and
    // end in 403 before any connection was tried.
    const lonely = await startHost({ distDir: dist, baseUrl: gone.baseUrl, port: 0 });
    const url = `http://127.0.0.1:${(lonely.address() as AddressInfo).port}/__native/http`;
    try {
      await expect(
        new HostHttpClient(url).send({
          method: "GET",
          url: `${gone.baseUrl}/x`,
          headers: {},
          body: new Uint8Array(),
        }),
      ).rejects.toThrow(/native http refused \(502\): backend request failed: .*ECONNREFUSED/);
    } finally {
      // Closes the extra host even when the assertion fails, so no listener is left behind.
      await new Promise((ok) => lonely.close(ok));
    }
  });
});

describe("size caps", () => {
  let capped: Server;
  let cappedUrl: string;
  beforeAll(async () => {
    const { handleNativeHttp } = await import("./native_http");
    const { createServer } = await import("node:http");
    // Calls the handler directly to set both caps. The handler does not look at the path, so this
    // server needs no routing.
    capped = createServer((req, res) => {
      void handleNativeHttp(req, res, {
        baseUrl: backend.baseUrl,
        maxRequestBytes: 1024,
        maxResponseBytes: 2048,
      });
    });
    await new Promise<void>((ok) => capped.listen(0, "127.0.0.1", ok));
    cappedUrl = `http://127.0.0.1:${(capped.address() as AddressInfo).port}/__native/http`;
  });
  afterAll(() => new Promise((ok) => capped.close(ok)));

  test("a request frame over the cap is refused with 413 and not forwarded", async () => {
    // The cap counts the whole frame. The body alone is exactly 1024 bytes and would fit; the head
    // added by the framing takes it over.
    await expect(
      new HostHttpClient(cappedUrl).send({
        method: "POST",
        url: `${backend.baseUrl}/big`,
        headers: {},
        body: new Uint8Array(1024),
      }),
    ).rejects.toThrow("(413)");
    expect(backend.requests).toHaveLength(0);
  });

  test("a reply over the cap is a 502; one under it passes", async () => {
    // The replies are used in order, one per request: 2049 bytes is one over the cap of 2048, 2000
    // is under it. The two calls below must therefore run one after the other.
    backend.reply({ body: "x".repeat(2049) }, { body: "x".repeat(2000) });
    const client = new HostHttpClient(cappedUrl);
    const get = () =>
      client.send({ method: "GET", url: `${backend.baseUrl}/r`, headers: {}, body: new Uint8Array() });
    // The client's size error is caught in forwardFrame like a failed connection, hence 502 with
    // the reason attached.
    await expect(get()).rejects.toThrow(/\(502\).*larger than 2048 bytes/);
    await expect(get()).resolves.toMatchObject({ status: 200 });
  });
});
