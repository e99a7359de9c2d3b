/** What the HTTP parser refuses gets an envelope too, and a slow client lets its socket go in seconds. */
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { TestServer } from "./test/test_support.ts";

let s: TestServer;
// Each test starts its own server with its own time limits, so `s` is still unset if the first
// start fails.
afterEach(() => s?.close());

/** Writes raw bytes (never more) and returns what came back when the server closed the connection. */
function raw(bytes: string): Promise<string> {
  // The client never ends its side, so the promise settles only when the server closes the
  // connection or the socket fails. A server that kept the socket open would show up as a test
  // time-out.
  return new Promise((resolve, reject) => {
    const socket = connect(s.server.port, "127.0.0.1");
    let got = "";
    socket.on("data", (d) => (got += d.toString("utf8")));
    socket.on("error", reject);
    socket.on("close", () => resolve(got));
    socket.write(bytes);
  });
}

/**
 * The body is whatever follows the first blank line. A reply without one parses as null, so the
 * match fails with a clear difference instead of a JSON error.
 */
const envelopeOf = (reply: string) => JSON.parse(reply.split("\r\n\r\n")[1] ?? "null");

describe("requests the parser refuses", () => {
  // The query string counts towards Node's limit on header size, which 60,000 characters exceed,
  // hence 431. The other two break the HTTP syntax itself and get 400.
  it.each([
    [
      "a 60 KB query string",
      `GET /api/content/list?q=${"x".repeat(60_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
      431,
    ],
    ["a broken request line", "GET /api/x HTTP/1.1 extra\r\nHost: 127.0.0.1\r\n\r\n", 400],
    ["a header without a colon", "GET /api/x HTTP/1.1\r\nHost: 127.0.0.1\r\nbroken\r\n\r\n", 400],
  ])("%s gets an envelope", async (_name, bytes, status) => {
    s = await TestServer.start();
    const reply = await raw(bytes);
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(reply).toContain("content-type: application/json");
    expect(envelopeOf(reply)).toMatchObject({ code: status, success: false });
    expect(envelopeOf(reply).message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe("slow clients", () => {
  // The first request never sends the blank line that ends its headers. The second completes them,
  // then delivers one byte of the 100 it declared.
  it.each([
    ["headers that never end", "GET /api/content/list HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: "],
    [
      "a body that never comes",
      "POST /api/userTable/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
    ],
  ])("%s: the connection is answered 408 and let go", async (_name, bytes) => {
    // The short limits keep the test quick. The unfinished headers fall under the 100 ms limit,
    // the missing body under the 200 ms one for the whole request.
    s = await TestServer.start({ headersTimeoutMs: 100, requestTimeoutMs: 200 });
    const reply = await raw(bytes);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(envelopeOf(reply)).toMatchObject({ code: 408, success: false });
  });
});
