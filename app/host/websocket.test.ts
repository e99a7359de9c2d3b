/*
 * Drives the host's native-HTTP WebSocket over a bare TCP socket, so that the tests can send
 * frames a proper client library would not produce. One host and one recording backend serve the
 * whole run, and the backend's request list is emptied before each test. A test opens a RawClient,
 * writes hand-built frames, then checks the frames that come back and what reached the backend.
 * Requests travel as a four-byte id followed by the encoded frame; answers carry the same id, one
 * outcome byte and then the content.
 */
import { randomBytes } from "node:crypto";
import { startHostOverRecorder, type HostOverRecorder } from "./test/host_test_support";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { RecordingServer } from "../src/http/test/recording_server";
import { decodeFrame, encodeFrame } from "../src/platform/native_http_frame";

let backend: RecordingServer;
let running: HostOverRecorder;
let port: number;

beforeAll(async () => {
  running = await startHostOverRecorder();
  backend = running.backend;
  port = running.port;
});
afterAll(() => running.close());
beforeEach(() => {
  // Emptied in place, so requests[0] is the first request of the current test and a length of 0
  // proves nothing was forwarded.
  backend.requests.length = 0;
});

/** A raw WebSocket client: the handshake answer, then frames as the server sent them. */
class RawClient {
  /**
   * Bytes received but not yet consumed: the handshake answer is cut off first, then one frame per
   * read.
   */
  private buffered = Buffer.alloc(0);
  /**
   * Wake-up calls for pending waits. Each runs once, on new data or on the close, and registers
   * again if its condition still fails.
   */
  private waiters: Array<() => void> = [];
  handshake = "";
  ended = false;
  constructor(readonly socket: Socket) {
    socket.on("data", (c: Buffer) => {
      this.buffered = Buffer.concat([this.buffered, c]);
      if (!this.handshake) {
        // The blank line may arrive split over two chunks, so the search runs over everything
        // collected so far, not just the new chunk.
        const end = this.buffered.indexOf("\r\n\r\n");
        if (end >= 0) {
          this.handshake = this.buffered.subarray(0, end).toString("latin1");
          // Bytes after the blank line already belong to the first frame and must be kept.
          this.buffered = this.buffered.subarray(end + 4);
        }
      }
      // Emptying the list with splice first means a waiter that registers again waits for the next
      // event instead of running again in this loop.
      for (const w of this.waiters.splice(0)) w();
    });
    socket.on("close", () => {
      // Waiters are woken here too; without it a read on a connection the host has ended would
      // hang until the test times out.
      this.ended = true;
      for (const w of this.waiters.splice(0)) w();
    });
  }
  /**
   * Resolves once the handshake answer is complete, whether it accepts or refuses, or once the
   * connection ends; callers must check the handshake themselves.
   */
  static async open(origin: string | null): Promise<RawClient> {
    const socket = connect(port, "127.0.0.1");
    await new Promise((ok) => socket.once("connect", ok));
    const c = new RawClient(socket);
    socket.write(
      `GET /__native/http HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\nSec-WebSocket-Version: 13\r\n` +
        (origin ? `Origin: ${origin}\r\n` : "") +
        "\r\n",
    );
    await c.until(() => c.handshake !== "" || c.ended);
    return c;
  }
  /**
   * Resolves when the condition holds, testing it at once and again after each chunk or the close.
   */
  until(cond: () => boolean): Promise<void> {
    return cond()
      ? Promise.resolve()
      : new Promise<void>((ok) => this.waiters.push(() => void this.until(cond).then(ok)));
  }
  /** Writes one masked frame. */
  frame(opcode: number, payload: Uint8Array, fin = true, masked = true): void {
    const len = payload.length;
    // The three WebSocket length forms. A 300-byte payload becomes 126, 1, 44 (1 * 256 + 44); from
    // 65536 bytes on, eight length bytes follow 127, the upper four left at zero.
    const head =
      len < 126
        ? [len]
        : len < 65536
          ? [126, len >> 8, len & 255]
          : [127, 0, 0, 0, 0, len >>> 24, (len >> 16) & 255, (len >> 8) & 255, len & 255];
    const mask = randomBytes(4);
    // A copy, because masking changes the bytes in place and the caller's payload must stay as it
    // was.
    const body = Buffer.from(payload);
    if (masked) for (let i = 0; i < body.length; i++) body[i] ^= mask[i & 3];
    // The mask flag is the top bit of the first length byte, so 126 goes out as 254. Without it
    // the four mask bytes are left out as well.
    head[0] |= masked ? 0x80 : 0;
    this.socket.write(
      Buffer.concat([
        Buffer.from([(fin ? 0x80 : 0) | opcode, ...head]),
        masked ? mask : Buffer.alloc(0),
        body,
      ]),
    );
  }
  /** Reads one server frame. */
  async read(): Promise<{ opcode: number; payload: Buffer }> {
    // The whole length of the next frame, header included, or -1 while the header is incomplete. A
    // 300-byte payload gives 4 + 300 = 304. Server frames are unmasked, so no mask bytes are
    // counted.
    const size = () => {
      if (this.buffered.length < 2) return -1;
      const l = this.buffered[1] & 0x7f;
      if (l === 126) return this.buffered.length < 4 ? -1 : 4 + this.buffered.readUInt16BE(2);
      if (l === 127) return this.buffered.length < 10 ? -1 : 10 + Number(this.buffered.readBigUInt64BE(2));
      return 2 + l;
    };
    await this.until(() => this.ended || (size() >= 0 && this.buffered.length >= size()));
    const total = size();
    // A complete frame that arrived before the connection ended is still returned; the error is
    // for a missing or cut one.
    if (total < 0 || this.buffered.length < total) throw new Error("connection ended before a frame");
    const l = this.buffered[1] & 0x7f;
    const start = l === 126 ? 4 : l === 127 ? 10 : 2;
    const out = {
      opcode: this.buffered[0] & 0x0f,
      payload: Buffer.from(this.buffered.subarray(start, total)),
    };
    // Whatever follows this frame stays for the next read, as two frames can arrive in one chunk.
    this.buffered = this.buffered.subarray(total);
    return out;
  }
  close(): void {
    // Drops the TCP connection at once, without a WebSocket close frame.
    this.socket.destroy();
  }
}

/**
 * Puts the id before the frame as four big-endian bytes: id 7 is 00 00 00 07.
 */
function message(id: number, frame: Uint8Array): Uint8Array {
  const m = Buffer.alloc(4 + frame.length);
  m.writeUInt32BE(id, 0);
  Buffer.from(frame).copy(m, 4);
  return m;
}

const getFrame = (url: string, body = new Uint8Array()) =>
  encodeFrame({ method: "GET", url, headers: { token: "t" } }, body);

describe("the native-HTTP WebSocket", () => {
  // The last case differs from the accepted origin by its port alone, which shows that the port
  // counts in the comparison.
  test.each([
    ["another site", "http://evil.example"],
    ["no origin at all", null],
    ["the host's name without its port", "http://127.0.0.1"],
  ])("an upgrade from %s is refused before any message", async (_name, origin) => {
    const c = await RawClient.open(origin);
    expect(c.handshake).toMatch(/^HTTP\/1\.1 403/);
    c.close();
  });

  test("a request frame goes to the backend and its reply comes back under the same id", async () => {
    const c = await RawClient.open(`http://127.0.0.1:${port}`);
    expect(c.handshake).toMatch(/^HTTP\/1\.1 101/);
    backend.reply({ status: 201, body: "made" });
    c.frame(0x2, message(7, getFrame(`${backend.baseUrl}/a`, new TextEncoder().encode('{"x":1}'))));
    const { opcode, payload } = await c.read();
    expect(opcode).toBe(0x2);
    expect(payload.readUInt32BE(0)).toBe(7);
    // Byte 4 tells the outcome: 0 for a backend reply, whose encoded frame starts at byte 5, and 1
    // for a refusal, whose JSON starts there.
    expect(payload[4]).toBe(0);
    const { head, body } = decodeFrame(payload.subarray(5));
    expect(head).toMatchObject({ status: 201 });
    expect(Buffer.from(body).toString()).toBe("made");
    expect(backend.requests[0].text).toBe('{"x":1}');
    expect(backend.requests[0].method).toBe("GET");
    c.close();
  });

  test("a message in fragments, with a ping between, is put together; the ping is answered", async () => {
    const c = await RawClient.open(`http://127.0.0.1:${port}`);
    const m = message(9, getFrame(`${backend.baseUrl}/frag`, new Uint8Array(300).fill(65)));
    // Just the first fragment carries the binary opcode and just the last one has the final bit
    // set; the ping between them must not disturb the message being collected.
    c.frame(0x2, m.subarray(0, 10), false);
    c.frame(0x9, new TextEncoder().encode("hi"));
    c.frame(0x0, m.subarray(10, 200), false);
    c.frame(0x0, m.subarray(200), true);
    // The pong comes first, since the request cannot be forwarded before its last fragment is in.
    const pong = await c.read();
    expect([pong.opcode, pong.payload.toString()]).toEqual([0xa, "hi"]);
    const reply = await c.read();
    expect(reply.payload.readUInt32BE(0)).toBe(9);
    expect(backend.requests[0].body.length).toBe(300);
    c.close();
  });

  test("a target outside the backend comes back as a refusal under its id", async () => {
    const c = await RawClient.open(`http://127.0.0.1:${port}`);
    // The host address is the backend's own and the port differs, so a check on the name alone
    // would let this through.
    c.frame(0x2, message(3, getFrame("http://127.0.0.1:1/steal")));
    const { payload } = await c.read();
    expect(payload.readUInt32BE(0)).toBe(3);
    expect(payload[4]).toBe(1);
    expect(JSON.parse(payload.subarray(5).toString())).toMatchObject({ status: 403 });
    c.close();
  });

  // The senders are functions because this table is built before beforeAll has run, when backend
  // is still undefined.
  test.each<[string, (c: RawClient) => void, number]>([
    ["an unmasked frame", (c) => c.frame(0x2, message(1, getFrame(backend.baseUrl)), true, false), 1002],
    ["a text frame", (c) => c.frame(0x1, new TextEncoder().encode("hello")), 1003],
    ["a continuation with nothing to continue", (c) => c.frame(0x0, new Uint8Array(8)), 1002],
    ["a message over the size cap", (c) => c.frame(0x2, new Uint8Array(8 * 1024 * 1024 + 16)), 1009],
  ])("%s closes the socket with code %i and sends nothing on", async (_name, send, code) => {
    const c = await RawClient.open(`http://127.0.0.1:${port}`);
    send(c);
    const { opcode, payload } = await c.read();
    expect(opcode).toBe(0x8);
    expect(payload.readUInt16BE(0)).toBe(code);
    // The client never answers the close frame, so this passes when the host ends the connection
    // by itself.
    await c.until(() => c.ended);
    expect(backend.requests).toHaveLength(0);
  });
});
