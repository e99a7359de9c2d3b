/*
 * Checks which Host names the web host accepts and which requests its native channel passes on.
 * One host and one recording backend serve all the tests here, and the backend's request list is
 * emptied before each test, so an assertion on it sees only that test's traffic. Ordinary requests
 * go through send(), which controls the Host header; duplicate headers and WebSocket handshakes
 * are written as raw bytes on a TCP socket. The last group calls the name functions directly,
 * without a server.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request, type Server } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startRecordingServer, type RecordingServer } from "../src/http/test/recording_server";
import { encodeFrame, NATIVE_HTTP_FRAME_TYPE } from "../src/platform/native_http_frame";
import { allowedHostNames, hostNameOf } from "../../shared/host_names.ts";
import { thisMachine } from "./host_names";
import { startHost } from "./host";

let backend: RecordingServer;
let host: Server;
let port = 0;
const dist = mkdtempSync(join(tmpdir(), "qorvane-dist-"));
// The accepted names are expected to get status 200 for "/", so there has to be a page to serve.
writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");

beforeAll(async () => {
  backend = await startRecordingServer();
  // "qorvane.lan" stands for a configured name. The loopback names in the table below are accepted
  // without being listed here.
  host = await startHost({ distDir: dist, baseUrl: backend.baseUrl, port: 0, hostNames: ["qorvane.lan"] });
  port = (host.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((ok) => host.close(ok));
  await backend.close();
  rmSync(dist, { recursive: true, force: true });
});
beforeEach(() => {
  // Empties the recorder's own array in place, so the reference the tests read stays the same.
  backend.requests.length = 0;
});

/** A request whose Host header is given as is (undefined sends none). */
function send(
  hostHeader: string | undefined,
  {
    path = "/",
    method = "GET",
    headers = {},
    body,
  }: { path?: string; method?: string; headers?: Record<string, string>; body?: Uint8Array } = {},
): Promise<{ status: number; text: string }> {
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method,
        setHost: false,
        headers: hostHeader === undefined ? headers : { host: hostHeader, ...headers },
      },
      (res) => {
        let text = "";
        res.on("data", (c) => (text += c));
        res.on("end", () => ok({ status: res.statusCode!, text }));
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

describe("the host answers only for its own names", () => {
  it.each([
    ["127.0.0.1:PORT", 200],
    ["localhost:PORT", 200],
    ["LOCALHOST.:PORT", 200],
    ["[::1]:PORT", 200],
    ["qorvane.lan", 200],
    ["Qorvane.LAN:PORT", 200],
    ["evil.example:PORT", 421],
    ["127.0.0.1.nip.io:PORT", 421],
    ["localhost.evil.example", 421],
    ["user@localhost:PORT", 421],
    ["", 421],
    // Node itself refuses an HTTP/1.1 request without one.
    [undefined, 400],
  ])("Host %j → %i", async (name, status) => {
    // The table is built before beforeAll has learned the port, so PORT is filled in here:
    // "localhost:PORT" becomes "localhost:" plus the real number. An undefined name stays
    // undefined.
    const res = await send(name?.replace("PORT", String(port)));
    expect(res.status).toBe(status);
    // The refusal has to name the setting that would allow the name, so whoever runs the host can
    // tell what to change.
    if (status === 421) expect(res.text).toContain("QORVANE_HOST_NAMES");
  });

  it("a page on a rebound name cannot use the native channel, by POST or by WebSocket", async () => {
    const evil = `evil.example:${port}`;
    const frame = encodeFrame(
      { method: "GET", url: `${backend.baseUrl}/userTable/queryById`, headers: {} },
      new Uint8Array(),
    );
    // Apart from the Host, this request carries what the app's own page would send, including a
    // same-origin fetch header. The 421 therefore comes from the name.
    const posted = await send(evil, {
      path: "/__native/http",
      method: "POST",
      headers: {
        "content-type": NATIVE_HTTP_FRAME_TYPE,
        "x-qorvane-native": "1",
        "sec-fetch-site": "same-origin",
      },
      body: frame,
    });
    expect(posted.status).toBe(421);

    // The rebound page's origin matches its Host header, so only the name check keeps it out.
    const socket = connect(port, "127.0.0.1");
    await new Promise((ok) => socket.once("connect", ok));
    let answer = "";
    socket.on("data", (c: Buffer) => (answer += c.toString("latin1")));
    socket.write(
      `GET /__native/http HTTP/1.1\r\nHost: ${evil}\r\nOrigin: http://${evil}\r\nUpgrade: websocket\r\n` +
        `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    // The host has to end the connection itself, since the client side never closes it; otherwise
    // this would hang until the test times out.
    await new Promise((ok) => socket.once("close", ok));
    expect(answer).not.toContain("101 Switching Protocols");
    // Covers both attempts: neither the POST nor the handshake led to a request at the backend.
    expect(backend.requests).toHaveLength(0);
  });
});

describe("two Host headers", () => {
  /** Raw request bytes; the reply's first line. */
  async function rawStatus(head: string): Promise<string> {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    socket.on("data", (c: Buffer) => (answer += c.toString("latin1")));
    // end() writes the bytes and finishes the client's side. The answer is read only after the
    // socket has closed, so a status line split over several chunks is whole by then.
    socket.end(head);
    await new Promise((ok) => socket.once("close", ok));
    return answer.split("\r\n")[0];
  }

  it.each([
    ["a page", "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n"],
    ["both ours", "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n"],
    [
      "the native WebSocket",
      `GET /__native/http HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.example\r\nUpgrade: websocket\r\n` +
        `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    ],
  ])("%s: 400", async (_name, head) => {
    // Two equal, allowed names are refused as well: the repetition is the reason, not the value.
    expect(await rawStatus(head)).toMatch(/^HTTP\/1\.1 400 /);
  });
});

describe("the native channel forwards only what the client uses", () => {
  it.each(["PUT", "PATCH", "DELETE", "HEAD", "OPTIONS"])(
    "a %s frame is refused and nothing reaches the backend",
    async (method) => {
      // The outer request is a valid POST under an allowed name, so the 400 can only be about the
      // method written inside the frame.
      const res = await send(`127.0.0.1:${port}`, {
        path: "/__native/http",
        method: "POST",
        headers: { "content-type": NATIVE_HTTP_FRAME_TYPE, "x-qorvane-native": "1" },
        body: encodeFrame({ method, url: `${backend.baseUrl}/x`, headers: {} }, new Uint8Array()),
      });
      expect(res.status).toBe(400);
      expect(backend.requests).toHaveLength(0);
    },
  );

  it.each(["GET", "POST"])("a %s frame is forwarded", async (method) => {
    const res = await send(`127.0.0.1:${port}`, {
      path: "/__native/http",
      method: "POST",
      headers: { "content-type": NATIVE_HTTP_FRAME_TYPE, "x-qorvane-native": "1" },
      body: encodeFrame({ method, url: `${backend.baseUrl}/x`, headers: {} }, new Uint8Array()),
    });
    expect(res.status).toBe(200);
    // The backend must see the method of the frame. For the GET case the outer request is still a
    // POST, and the recorder has to show GET.
    expect(backend.requests.map((r) => r.method)).toEqual([method]);
  });
});

describe("the names a host serves", () => {
  it.each([
    ["example.com:8080", "example.com"],
    ["[::1]:443", "::1"],
    ["a.b.", "a.b"],
    ["a b", null],
    ["x:1:2", null],
    ["", null],
  ])("%j is the name %j", (header, name) => {
    // The port, the brackets of an IPv6 address and a final dot are removed. Text that is no host
    // with an optional port gives null, such as "x:1:2" with its two colons.
    expect(hostNameOf(header)).toBe(name);
  });

  it("a host on one address serves that address, the loopback names and the configured ones only", () => {
    // "Phone.Lan." comes back as "phone.lan", lower-cased and without its final dot. Both sides
    // are sorted, so only membership counts, and the machine's other addresses must be absent.
    expect([...allowedHostNames("192.168.1.20", ["Phone.Lan."], thisMachine)].sort()).toEqual(
      ["127.0.0.1", "192.168.1.20", "::1", "localhost", "phone.lan"].sort(),
    );
  });

  it("a host on every interface serves the machine's own addresses, never a wildcard", () => {
    const names = allowedHostNames("0.0.0.0", [], thisMachine);
    expect(names.has("127.0.0.1")).toBe(true);
    expect(names.has("0.0.0.0")).toBe(false);
    expect(names.has("")).toBe(false);
  });
});
