/** The host under abuse: one greedy socket, many connections from one address, silent and slow clients. */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { decodeFrame, encodeFrame } from "../src/platform/native_http_frame";
import { startHost } from "./host";
import type { HostLimits } from "./host_limits";

/** A backend that holds /slow until released and counts what reaches it. */
class Backend {
  /**
   * Counters below only grow or track live connections. The tests read them directly to learn what
   * the host let through.
   */
  readonly server: Server;
  requests = 0;
  open = 0;
  mostOpen = 0;
  /**
   * Reply closures of the slow requests, in arrival order, each waiting for release() to run it.
   */
  private held: (() => void)[] = [];
  private constructor() {
    this.server = createServer((req, res) => {
      // Counted before the path is looked at, so a held request shows up here although it has no
      // answer yet.
      this.requests++;
      req.resume();
      const reply = () => res.writeHead(200, { "content-type": "text/plain" }).end(req.url);
      // The base URL ends in /api, so a page that sends "/slow" arrives here as "/api/slow". Any
      // other path is answered at once.
      if (req.url === "/api/slow") this.held.push(reply);
      else reply();
    });
    this.server.on("connection", (socket: Socket) => {
      // The new connection is counted before the comparison, so the peak includes it. `open` falls
      // again on close, `mostOpen` does not.
      this.mostOpen = Math.max(this.mostOpen, ++this.open);
      socket.on("close", () => this.open--);
    });
  }
  static async start(): Promise<Backend> {
    const b = new Backend();
    // Port 0 lets the system choose a free port, so baseUrl can be read only after this resolves.
    await new Promise<void>((ok) => b.server.listen(0, "127.0.0.1", ok));
    return b;
  }
  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api`;
  }
  release(): void {
    // splice(0) empties the list first, so each reply runs once and a request that arrives later
    // is held for the next release.
    for (const r of this.held.splice(0)) r();
  }
  close(): Promise<void> {
    // The held requests are answered and the connections cut before close(), whose callback waits
    // until no connection is left; a kept-alive one would delay it.
    this.release();
    this.server.closeAllConnections();
    return new Promise((ok) => this.server.close(() => ok()));
  }
}

let backend: Backend;
let host: Server;
let port: number;
const dist = mkdtempSync(join(tmpdir(), "qorvane-dist-"));
afterEach(async () => {
  // The host goes first, while the backend it forwards to still exists. Both variables are set by
  // start(), so each test has to call it.
  await new Promise((ok) => host.close(ok));
  await backend.close();
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

async function start(limits: Partial<HostLimits>): Promise<void> {
  // The backend must be listening before the host starts, because its base URL carries the port
  // the system chose.
  backend = await Backend.start();
  host = await startHost({ distDir: dist, baseUrl: backend.baseUrl, port: 0, limits });
  port = (host.address() as AddressInfo).port;
}

/** A page's native-HTTP socket that collects every answer by id. */
class Page {
  readonly answers = new Map<number, { kind: number; status: number }>();
  /**
   * One-shot callbacks, woken by the next answer or by the close of the socket.
   */
  private waiters: (() => void)[] = [];
  closeCode = 0;
  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data: Buffer) => {
      // An answer is a 4-byte big-endian id, one kind byte, then the body. Kind 0 holds an encoded
      // frame with the status in its head, and any other kind holds JSON. For example 00 00 00 07
      // 01 followed by {"status":429} is stored under 7 as kind 1, status 429.
      const id = data.readUInt32BE(0);
      const kind = data[4];
      const body = data.subarray(5);
      const status =
        kind === 0
          ? (decodeFrame(body).head as { status: number }).status
          : (JSON.parse(body.toString()) as { status: number }).status;
      this.answers.set(id, { kind, status });
      // The answer is stored first because the waiters test their condition against it. A waiter
      // that is still unsatisfied adds itself to the emptied list, not to the one being walked, so
      // this loop ends.
      for (const w of this.waiters.splice(0)) w();
    });
    ws.on("close", (code) => {
      // closeCode starts at 0, so a nonzero value tells the tests that the socket has closed.
      this.closeCode = code;
      for (const w of this.waiters.splice(0)) w();
    });
  }
  static async open(localAddress = "127.0.0.1"): Promise<Page> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/__native/http`, {
      origin: `http://127.0.0.1:${port}`,
      localAddress,
    });
    // A refused handshake arrives as "error" and rejects, which is how the test of the connection
    // limit sees a refusal.
    await new Promise((ok, fail) => ws.once("open", ok).once("error", fail));
    return new Page(ws);
  }
  send(id: number, path: string): void {
    const frame = encodeFrame(
      { method: "GET", url: `${backend.baseUrl}${path}`, headers: {} },
      new Uint8Array(),
    );
    // The id takes bytes 0 to 3 and the frame starts at byte 4. The answer is matched to the
    // request by that id alone, so ids must differ within one page.
    const m = Buffer.alloc(4 + frame.length);
    m.writeUInt32BE(id, 0);
    Buffer.from(frame).copy(m, 4);
    this.ws.send(m);
  }
  until(cond: () => boolean): Promise<void> {
    // Tests the condition now, otherwise parks a closure that tests it again after the next
    // message or close. Only conditions on `answers` or `closeCode` fit here, since nothing else
    // wakes a waiter.
    return cond()
      ? Promise.resolve()
      : new Promise((ok) => this.waiters.push(() => void this.until(cond).then(ok)));
  }
}

/**
 * Polls for conditions on the backend's counters, which wake nobody. setImmediate gives sockets a
 * turn between checks; looping over resolved promises would starve them.
 */
const until = async (cond: () => boolean) => {
  while (!cond()) await new Promise((ok) => setImmediate(ok));
};

describe("one greedy socket", () => {
  it("a flood on one socket gets a few requests to the backend and a clear refusal for the rest; another socket is answered", async () => {
    await start({ framesInFlightPerSocket: 8 });
    const greedy = await Page.open();
    for (let id = 1; id <= 500; id++) greedy.send(id, "/slow");
    // The backend holds /slow, so the 8 allowed requests stay in flight and the other 500 - 8 =
    // 492 are refused without waiting for them.
    await greedy.until(() => greedy.answers.size === 492);
    expect([...greedy.answers.values()].every((a) => a.kind === 1 && a.status === 429)).toBe(true);
    // The refusals can arrive before all 8 forwarded requests have reached the backend, so this
    // waits for the count instead of asserting it.
    await until(() => backend.requests === 8);

    const other = await Page.open();
    other.send(1, "/fast");
    await other.until(() => other.answers.size === 1);
    expect(other.answers.get(1)).toEqual({ kind: 0, status: 200 });
    // 8 held plus this one: none of the 492 refused requests was forwarded.
    expect(backend.requests).toBe(9);

    backend.release();
    await greedy.until(() => greedy.answers.size === 500);
    expect([...greedy.answers.values()].filter((a) => a.kind === 0)).toHaveLength(8);
    greedy.ws.close();
    other.ws.close();
  });

  it("the backend connections are pooled and capped; requests beyond wait for one and are all answered", async () => {
    await start({ framesInFlightPerSocket: 8, backendSockets: 5 });
    const pages = await Promise.all([1, 2, 3].map(() => Page.open()));
    // 3 pages with 8 requests each make 24. No page exceeds its own limit of 8, so only the 5
    // backend connections hold them back.
    for (const p of pages) for (let id = 1; id <= 8; id++) p.send(id, "/slow");
    await until(() => backend.requests === 5);
    // Held: no connection beyond the cap was opened for the 19 waiting requests.
    await new Promise((ok) => setImmediate(ok));
    expect(backend.mostOpen).toBe(5);
    // Each release answers the held requests and frees their connections for waiting ones, which
    // arrive in later turns of the event loop. The loop stops once the 24th has arrived, when the
    // last ones may still be held, hence one more release after it.
    while (backend.requests < 24) {
      backend.release();
      await new Promise((ok) => setImmediate(ok));
    }
    backend.release();
    for (const p of pages) await p.until(() => p.answers.size === 8);
    // This is the peak over the whole run, so even a short-lived sixth connection would show.
    expect(backend.mostOpen).toBe(5);
    for (const p of pages) p.ws.close();
  });
});

describe("one client address", () => {
  it("holds a bounded number of connections; another address still gets in", async () => {
    await start({ connectionsPerAddress: 3 });
    // Binding the client end to another loopback address makes one machine look like several
    // clients to the host.
    const held = await Promise.all([1, 2, 3].map(() => Page.open("127.0.0.2")));
    await expect(Page.open("127.0.0.2")).rejects.toThrow();
    const elsewhere = await Page.open("127.0.0.3");
    elsewhere.send(1, "/fast");
    await elsewhere.until(() => elsewhere.answers.size === 1);
    expect(elsewhere.answers.get(1)?.kind).toBe(0);
    // A connection given back makes room again.
    held[0].ws.close();
    await held[0].until(() => held[0].closeCode !== 0);
    // The client can see its close before the host has counted the connection out, so the first
    // attempts may still be refused.
    const again = await retry(() => Page.open("127.0.0.2"));
    for (const p of [...held, elsewhere, again]) p.ws.close();
  });
});

async function retry<T>(f: () => Promise<T>): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await f();
    } catch (err) {
      // Gives up with the last error when i reaches 51, which is the 52nd attempt. Earlier
      // failures wait one turn of the event loop and try again.
      if (i > 50) throw err;
      await new Promise((ok) => setImmediate(ok));
    }
  }
}

describe("silent and slow clients", () => {
  it("a socket that does not answer pings is dropped", async () => {
    // The idle limit of a minute is far beyond the 50 ms ping interval, so the unanswered ping is
    // what ends this socket.
    await start({ pingIntervalMs: 50, idleMs: 60_000 });
    // A raw TCP socket is used because the ws client answers pings by itself.
    const socket = connect(port, "127.0.0.1");
    await new Promise((ok) => socket.once("connect", ok));
    socket.write(
      `GET /__native/http HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n` +
        `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: AAAAAAAAAAAAAAAAAAAAAA==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    let got = "";
    socket.on("data", (d: Buffer) => (got += d.toString("latin1")));
    // Never a pong: the host gives the socket up after its second ping.
    await new Promise((ok) => socket.once("close", ok));
    expect(got).toContain("101 Switching Protocols");
  });

  it("an idle socket is closed as going away, but not while a request is in flight", async () => {
    await start({ pingIntervalMs: 40, idleMs: 100 });
    const waiting = await Page.open();
    waiting.send(1, "/slow");
    const idle = await Page.open();
    // This page answers its pings automatically, so it is the 100 ms without messages that closes
    // it.
    await idle.until(() => idle.closeCode !== 0);
    expect(idle.closeCode).toBe(1001);
    // The socket still waiting for its reply outlived the idle one.
    expect(waiting.closeCode).toBe(0);
    backend.release();
    await waiting.until(() => waiting.answers.size === 1);
    expect(waiting.answers.get(1)?.kind).toBe(0);
    // Once its reply is in, this socket has nothing in flight either, so the idle rule now closes
    // it with the same code.
    await waiting.until(() => waiting.closeCode !== 0);
    expect(waiting.closeCode).toBe(1001);
  });

  it.each([
    ["headers that never end", "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: "],
    [
      "a body that never comes",
      "POST /__native/http HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Qorvane-Native: 1\r\n" +
        "Content-Type: application/x-qorvane-native-http\r\nContent-Length: 100\r\n\r\nabc",
    ],
  ])("%s: the connection is let go in seconds", async (_name, bytes) => {
    // The first case never finishes its headers and runs into the 100 ms limit. The second sends 3
    // of the 100 promised body bytes and runs into the 200 ms one.
    await start({ headersTimeoutMs: 100, requestTimeoutMs: 200 });
    const socket = connect(port, "127.0.0.1");
    let got = "";
    socket.on("data", (d: Buffer) => (got += d.toString("latin1")));
    socket.write(bytes);
    await new Promise((ok) => socket.once("close", ok));
    expect(got).toMatch(/^HTTP\/1\.1 408 /);
  });
});
