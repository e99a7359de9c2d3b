/*
 * Sends raw HTTP over a socket so that whole replies can be compared, status line and headers
 * included. Each request goes out twice to one shared server, by the exact route name and with a
 * trailing slash, and the two texts must be equal. The cases cover successes, refusals and
 * unreadable bodies, and the last tests check that a bad Host is turned away before a route
 * answers. The server and session are made once, before the first test.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { multipart, TEST_KEY, TestServer } from "./test/test_support.ts";
import { signatureOf } from "./signature.ts";

// The whole reply as it comes off the socket, but for the clock's header.
function exchange(port: number, head: string, body: Buffer = Buffer.alloc(0)): Promise<string> {
  return new Promise((ok, fail) => {
    const s = connect(port, "127.0.0.1");
    // The pieces are joined as bytes before decoding, since a Chinese character may be split
    // between two of them.
    const chunks: Buffer[] = [];
    s.on("data", (c: Buffer) => chunks.push(c));
    // The end of the stream marks the end of the reply, which works because each request asks for
    // connection: close. The date line is removed because two replies may fall in different
    // seconds.
    s.on("end", () =>
      ok(
        Buffer.concat(chunks)
          .toString("utf8")
          .replace(/^date: .*\r\n/im, ""),
      ),
    );
    s.on("error", fail);
    // end writes the request and closes only the sending side; the reply can still come in.
    s.end(Buffer.concat([Buffer.from(head), body]));
  });
}

/**
 * One request without the host, connection and content-length lines, which send adds itself.
 */
interface Shot {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer;
}

describe("a route called by its exact name answers byte for byte as through the router", () => {
  let t: TestServer;
  let send: (shot: Shot, host?: string) => Promise<string>;
  let token: string;
  let userId: string;
  const imei = "861000000000001";
  beforeAll(async () => {
    t = await TestServer.start();
    ({ token, userId } = await t.login());
    // The content-length is spread last, so it always matches the body. A host among the headers
    // does not replace the default one but adds a second Host line, which the two-Host case relies
    // on.
    send = ({ method, path, headers = {}, body = Buffer.alloc(0) }, host = `127.0.0.1:${t.server.port}`) => {
      const lines = Object.entries({ ...headers, "content-length": String(body.length) })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join("");
      return exchange(
        t.server.port,
        `${method} ${path} HTTP/1.1\r\nhost: ${host}\r\nconnection: close\r\n${lines}\r\n`,
        body,
      );
    };
  });
  afterAll(() => t.close());

  const json = (v: unknown) => Buffer.from(JSON.stringify(v));
  const JSON_TYPE = { "content-type": "application/json" };
  // Each shot is built once the session exists; the router serves the same route with a trailing slash.
  const shots: [string, () => Shot][] = [
    [
      "a signed device query",
      () => {
        // The content type names the boundary used inside the bytes, so both must come from the
        // same multipart call.
        const f = multipart([["imei", imei]]);
        return {
          method: "POST",
          path: "/api/pos/querystatus",
          headers: { "content-type": f.type, token, authorization: signatureOf([["imei", imei]], TEST_KEY) },
          body: f.bytes,
        };
      },
    ],
    [
      "a wrong signature",
      () => {
        const f = multipart([["imei", imei]]);
        return {
          method: "POST",
          path: "/api/pos/querystatus",
          headers: { "content-type": f.type, token, authorization: "0".repeat(32) },
          body: f.bytes,
        };
      },
    ],
    [
      "a GET with a form body and a query",
      () => {
        const f = multipart([["userId", userId]]);
        return {
          method: "GET",
          path: "/api/userTable/queryById?x=1",
          headers: { "content-type": f.type, token },
          body: f.bytes,
        };
      },
    ],
    ["no token", () => ({ method: "GET", path: "/api/userTable/queryById" })],
    [
      "an unknown token",
      () => ({ method: "GET", path: "/api/userTable/queryById", headers: { token: "ab".repeat(32) } }),
    ],
    [
      "a text code on a refusal",
      () => {
        // The same object is signed and then serialised, so the signature and the body agree in
        // fields and order.
        const stop = { imei, orderNum: "QV0" };
        const authorization = signatureOf(Object.entries(stop), TEST_KEY);
        return {
          method: "POST",
          path: "/api/remote/stop",
          headers: { ...JSON_TYPE, token, authorization },
          body: json(stop),
        };
      },
    ],
    [
      "broken JSON",
      () => ({
        method: "POST",
        path: "/api/remote/stop",
        headers: { ...JSON_TYPE, token },
        body: Buffer.from("{bad"),
      }),
    ],
    [
      "a body of an unknown type",
      () => ({
        method: "POST",
        path: "/api/remote/stop",
        headers: { "content-type": "text/plain", token },
        body: Buffer.from("x"),
      }),
    ],
    [
      "a body over the limit",
      () => ({
        method: "POST",
        path: "/api/remote/stop",
        headers: { ...JSON_TYPE, token },
        body: Buffer.alloc(70_000, 32),
      }),
    ],
  ];

  it.each(shots)("%s", async (_name, make) => {
    // Built once and sent twice, so both requests carry identical headers and body bytes.
    const shot = make();
    // The slash has to go before the query: /api/userTable/queryById?x=1 becomes
    // /api/userTable/queryById/?x=1.
    const [path, query = ""] = shot.path.split("?");
    const direct = await send(shot);
    const routed = await send({ ...shot, path: `${path}/${query ? `?${query}` : ""}` });
    // Checks for a real status line first, as two empty replies would also be equal.
    expect(direct).toMatch(/^HTTP\/1\.1 \d{3} /);
    expect(direct).toBe(routed);
  });

  it.each([
    ["a foreign Host", (s: Shot) => send(s, "evil.example"), "HTTP/1.1 421 "],
    ["two Host headers", (s: Shot) => send({ ...s, headers: { host: "127.0.0.1" } }), "HTTP/1.1 400 "],
  ])("%s is refused before the route runs", async (_name, go, status) => {
    // In the foreign Host case the token is valid, so the Host alone causes the refusal. The
    // two-Host case replaces the headers and so drops the token, but its 400 is still the status
    // for the request itself.
    const reply = await go({ method: "GET", path: "/api/userTable/queryById", headers: { token } });
    expect(reply.startsWith(status)).toBe(true);
    expect(reply).not.toContain("userName");
  });
});
