/** The host's WebSocket side, on `ws`: refusals as plain HTTP statuses, binary messages only. */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";

/** Close codes used here. */
export const CLOSE = {
  normal: 1000,
  goingAway: 1001,
  protocol: 1002,
  unsupported: 1003,
  tooBig: 1009,
} as const;

export interface MessageSocket {
  /** Sends one binary message. */
  send(data: Uint8Array): void;
  /** Sends the close frame and ends the connection without waiting for the peer's answer. */
  close(code?: number): void;
  readonly closed: boolean;
}

// One server per message cap; none of them listens or tracks clients: the host hands them upgrades.
const servers = new Map<number, WebSocketServer>();

function serverFor(maxMessageBytes: number): WebSocketServer {
  let server = servers.get(maxMessageBytes);
  if (!server) {
    server = new WebSocketServer({
      noServer: true,
      clientTracking: false,
      perMessageDeflate: false,
      maxPayload: maxMessageBytes,
    });
    servers.set(maxMessageBytes, server);
  }
  return server;
}

function refuse(socket: Duplex, reason: string): void {
  const body = Buffer.from(reason, "utf8");
  socket.end(
    `HTTP/1.1 403 Forbidden\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n${reason}`,
  );
}

/**
 * Answers the opening handshake (or refuses it with 403 and `refusal` as the reason), then hands each
 * whole binary message to `onMessage`; a text message closes the socket with 1003. With `liveness`,
 * a peer that does not answer a ping by the next one is dropped, and a socket idle that long (no
 * message, and `busy()` false) is closed with 1001, so a vanished phone does not hold it forever.
 */
export function acceptMessages(
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  refusal: string | null,
  maxMessageBytes: number,
  liveness: { pingIntervalMs: number; idleMs: number } | null,
  busy: () => boolean,
  onMessage: (data: Buffer, ws: MessageSocket) => void,
): void {
  if (refusal !== null) return refuse(socket, refusal);
  serverFor(maxMessageBytes).handleUpgrade(req, socket, head, (ws) => {
    let closed = false;
    let lastActive = Date.now();
    const messages: MessageSocket = {
      send: (data) => {
        lastActive = Date.now();
        if (!closed) ws.send(data, { binary: true });
      },
      close(code: number = CLOSE.normal) {
        if (closed) return;
        closed = true;
        ws.close(code);
        // The close frame is already written; the host does not wait for the page to answer it.
        socket.end();
      },
      get closed() {
        return closed;
      },
    };
    let answered = true;
    const timer =
      liveness &&
      setInterval(() => {
        if (closed) return;
        if (!answered) {
          closed = true;
          return ws.terminate();
        }
        if (!busy() && Date.now() - lastActive >= liveness.idleMs) return messages.close(CLOSE.goingAway);
        answered = false;
        ws.ping();
      }, liveness.pingIntervalMs);
    ws.on("pong", () => (answered = true));
    ws.on("close", () => timer && clearInterval(timer));
    ws.on("message", (data, isBinary) => {
      lastActive = Date.now();
      if (!isBinary) return messages.close(CLOSE.unsupported);
      // Binary messages arrive as one Buffer (the default binaryType).
      const message = Array.isArray(data) ? Buffer.concat(data) : (data as Buffer);
      onMessage(message, messages);
    });
    ws.on("close", () => (closed = true));
    // Protocol faults close the socket with their code inside ws; the error itself needs no more.
    ws.on("error", () => (closed = true));
  });
}
