/** A minimal WebSocket server side (RFC 6455): the handshake and binary messages, enough for native HTTP. */
import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

const GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

/** Close codes used here. */
export const CLOSE = { normal: 1000, protocol: 1002, unsupported: 1003, tooBig: 1009 } as const;

export interface MessageSocket {
  /** Sends one binary message. */
  send(data: Uint8Array): void;
  close(code?: number): void;
  readonly closed: boolean;
}

/** Answers the opening handshake, or refuses it with a plain HTTP status; null when refused. */
export function acceptUpgrade(req: IncomingMessage, socket: Duplex, refuse: string | null): boolean {
  const key = req.headers["sec-websocket-key"];
  const version = req.headers["sec-websocket-version"];
  const reason =
    refuse ??
    (typeof key !== "string" || !/^[A-Za-z0-9+/]{22}==$/.test(key)
      ? "bad websocket key"
      : version !== "13"
        ? "websocket version 13 only"
        : null);
  if (reason !== null) {
    const body = Buffer.from(reason, "utf8");
    socket.end(
      `HTTP/1.1 403 Forbidden\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n${reason}`,
    );
    return false;
  }
  const accept = createHash("sha1")
    .update(key + GUID)
    .digest("base64");
  socket.write(
    `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  return true;
}

function header(opcode: number, length: number): Buffer {
  if (length < 126) return Buffer.from([0x80 | opcode, length]);
  if (length < 0x10000) {
    const h = Buffer.alloc(4);
    h[0] = 0x80 | opcode;
    h[1] = 126;
    h.writeUInt16BE(length, 2);
    return h;
  }
  const h = Buffer.alloc(10);
  h[0] = 0x80 | opcode;
  h[1] = 127;
  h.writeBigUInt64BE(BigInt(length), 2);
  return h;
}

/** Runs the message protocol over an accepted socket; `onMessage` gets each whole binary message. */
export function serveMessages(
  socket: Duplex,
  maxMessageBytes: number,
  onMessage: (data: Buffer, ws: MessageSocket) => void,
): MessageSocket {
  let buffered: Buffer = Buffer.alloc(0);
  let fragments: Buffer[] = [];
  let fragmentBytes = 0;
  let closed = false;

  const write = (opcode: number, payload: Uint8Array) => {
    if (closed || socket.destroyed) return;
    socket.write(Buffer.concat([header(opcode, payload.length), payload]));
  };
  const ws: MessageSocket = {
    send: (data) => write(0x2, data),
    close(code: number = CLOSE.normal) {
      if (closed) return;
      const payload = Buffer.alloc(2);
      payload.writeUInt16BE(code);
      write(0x8, payload);
      closed = true;
      socket.end();
    },
    get closed() {
      return closed;
    },
  };

  const parse = () => {
    while (!closed) {
      if (buffered.length < 2) return;
      const b0 = buffered[0];
      const b1 = buffered[1];
      const fin = (b0 & 0x80) !== 0;
      const opcode = b0 & 0x0f;
      if ((b0 & 0x70) !== 0 || (b1 & 0x80) === 0) return ws.close(CLOSE.protocol); // no extensions; clients mask
      let length = b1 & 0x7f;
      let at = 2;
      if (length === 126) {
        if (buffered.length < 4) return;
        length = buffered.readUInt16BE(2);
        at = 4;
      } else if (length === 127) {
        if (buffered.length < 10) return;
        const big = buffered.readBigUInt64BE(2);
        if (big > BigInt(maxMessageBytes)) return ws.close(CLOSE.tooBig);
        length = Number(big);
        at = 10;
      }
      if (length > maxMessageBytes || fragmentBytes + length > maxMessageBytes) return ws.close(CLOSE.tooBig);
      if (buffered.length < at + 4 + length) return;
      const mask = buffered.subarray(at, at + 4);
      const payload = Buffer.from(buffered.subarray(at + 4, at + 4 + length));
      for (let i = 0; i < payload.length; i++) payload[i] ^= mask[i & 3];
      buffered = buffered.subarray(at + 4 + length);

      if (opcode >= 0x8) {
        if (!fin || length > 125) return ws.close(CLOSE.protocol);
        if (opcode === 0x8) return ws.close(CLOSE.normal);
        if (opcode === 0x9) write(0xa, payload);
        continue; // pong or an unknown control frame: nothing to do
      }
      if (opcode === 0x1) return ws.close(CLOSE.unsupported);
      if (opcode === 0x2 ? fragments.length > 0 : opcode !== 0x0 || fragments.length === 0) {
        return ws.close(CLOSE.protocol);
      }
      fragments.push(payload);
      fragmentBytes += payload.length;
      if (fin) {
        const message = fragments.length === 1 ? fragments[0] : Buffer.concat(fragments);
        fragments = [];
        fragmentBytes = 0;
        onMessage(message, ws);
      }
    }
  };

  socket.on("data", (chunk: Buffer) => {
    buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk;
    parse();
  });
  socket.on("close", () => (closed = true));
  socket.on("error", () => {
    closed = true;
    socket.destroy();
  });
  return ws;
}
