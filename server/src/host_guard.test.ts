/** The backend against DNS rebinding and cross-site forms: foreign Host names and foreign pages are refused. */
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { TestServer } from "./test/test_support.ts";

let s: TestServer;
// The optional call covers a first test that fails before its server has started.
afterEach(() => s?.close());

/** Sends raw request bytes and returns the status and body of the reply. */
function raw(head: string, body = ""): Promise<{ status: number; body: string }> {
  // Works on a bare socket because an HTTP client would fill in or forbid headers such as Host.
  // `head` must end with a line break, since more headers are appended straight after it.
  return new Promise((resolve, reject) => {
    const socket = connect(s.server.port, "127.0.0.1");
    let got = "";
    socket.on("data", (d) => (got += d.toString("utf8")));
    socket.on("error", reject);
    // "Connection: close" makes the server end the socket after its reply, so the close marks a
    // complete answer. A reply without a status line gives status 0; after a socket error the
    // promise is already rejected and this resolve does nothing.
    socket.on("close", () =>
      resolve({
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(got)?.[1] ?? 0),
        body: got.split("\r\n\r\n")[1] ?? "",
      }),
    );
    socket.end(`${head}Connection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
  });
}

/**
 * The lowest id still at status '10', so the choice is repeatable; with no such refund, reading
 * `id` of undefined throws and the test fails.
 */
const refundId = async () =>
  ((await s.db.get("SELECT id FROM refunds WHERE status = '10' ORDER BY id LIMIT 1")) as { id: number }).id;
const refundStatus = async (id: number) =>
  ((await s.db.get("SELECT status FROM refunds WHERE id = ?", [id])) as { status: string }).status;

describe("host names", () => {
  // A null host sends no Host line. Node's HTTP server answers that with its own 400, whereas the
  // guard would give 421 for an empty name.
  it.each([
    ["a rebound name reading the outbox", "GET /dev/outbox?phone=13800000001", "evil.example", 421],
    ["a rebound name calling the API", "GET /api/content/list", "evil.example:8787", 421],
    ["no Host at all (HTTP/1.1 requires one)", "GET /dev/outbox?phone=13800000001", null, 400],
    ["loopback", "GET /dev/outbox?phone=13800000001", "127.0.0.1", 200],
    ["localhost with a port", "GET /dev/outbox?phone=13800000001", "localhost:8787", 200],
    ["a configured name, any case", "GET /dev/outbox?phone=13800000001", "Backend.Campus.Lan", 200],
    ["the public origin's name", "GET /dev/outbox?phone=13800000001", "api.qorvane.test", 200],
  ])("%s", async (_name, line, host, status) => {
    s = await TestServer.start({
      hostNames: ["backend.campus.lan"],
      publicOrigin: "https://api.qorvane.test",
    });
    const reply = await raw(`${line} HTTP/1.1\r\n${host === null ? "" : `Host: ${host}\r\n`}`);
    expect(reply.status).toBe(status);
    // Only the 421 replies are sure to carry the guard's JSON envelope.
    if (status === 421) expect(JSON.parse(reply.body)).toMatchObject({ code: 421, success: false });
  });

  it("two Host headers get 400, even when both are ours", async () => {
    s = await TestServer.start();
    // Node keeps just the first Host in `req.headers`, so the name check alone would pass this
    // request; the guard has to count them in the raw headers.
    const reply = await raw("GET /dev/outbox?phone=1 HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: 127.0.0.1\r\n");
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toMatchObject({ code: 400, success: false });
  });
});

describe("development-page writes", () => {
  // The Host carries the real port because the write check compares it with Origin's host and
  // port. Each line in `headers` must end with its own line break.
  const approve = (id: number, headers: string) =>
    raw(
      `POST /dev/refunds/${id}/approve HTTP/1.1\r\nHost: 127.0.0.1:${s.server.port}\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\n${headers}`,
      "remark=",
    );

  // The rows with a single header prove that either one is enough to refuse. "null" does not parse
  // as a URL and so counts as foreign, and port 1 differs from the server's own.
  it.each([
    ["a form of another site", "Origin: https://evil.example\r\nSec-Fetch-Site: cross-site\r\n"],
    ["another site, Origin only", "Origin: https://evil.example\r\n"],
    ["a sandboxed page", "Origin: null\r\n"],
    ["a sibling site, Sec-Fetch-Site only", "Sec-Fetch-Site: same-site\r\n"],
    ["another port of this machine", "Origin: http://127.0.0.1:1\r\nSec-Fetch-Site: same-site\r\n"],
  ])("%s cannot approve a refund", async (_name, headers) => {
    s = await TestServer.start();
    const id = await refundId();
    const reply = await approve(id, headers);
    expect(reply.status).toBe(403);
    // The refusal must come before the handler changes anything, so the stored status is read as
    // well as the reply.
    expect(await refundStatus(id)).toBe("10");
  });

  it("the page itself can approve it", async () => {
    s = await TestServer.start();
    const id = await refundId();
    const own = `Origin: http://127.0.0.1:${s.server.port}\r\nSec-Fetch-Site: same-origin\r\n`;
    expect((await approve(id, own)).status).toBe(200);
    expect(await refundStatus(id)).not.toBe("10");
  });

  it("a tool without Origin or Sec-Fetch-Site is served", async () => {
    s = await TestServer.start();
    const id = await refundId();
    // With neither header sent, neither foreign flag is set and the write goes through.
    expect((await approve(id, "")).status).toBe(200);
    expect(await refundStatus(id)).not.toBe("10");
  });
});
