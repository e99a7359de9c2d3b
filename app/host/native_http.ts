/** The host's native-HTTP endpoint: sends a framed request as given to the backend and frames the reply. */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { NodeHttpClient } from "../src/platform/http_client.node.ts";
import {
  decodeFrame,
  encodeFrame,
  isRequestHead,
  NATIVE_HTTP_FRAME_TYPE,
  NATIVE_HTTP_FRAMES_IN_FLIGHT,
  NATIVE_HTTP_MARKER,
} from "../src/platform/native_http_frame";
import { acceptMessages, CLOSE, type MessageSocket } from "./websocket";

export const NATIVE_HTTP_PATH = "/__native/http";

export interface NativeHttpOptions {
  /** The backend base URL; only its origin is served. */
  baseUrl: string;
  /** Largest request frame accepted (bytes). */
  maxRequestBytes?: number;
  /** Largest backend reply passed on (bytes). */
  maxResponseBytes?: number;
  /** The phone's address, passed on as X-Forwarded-For (per-client limits on the backend need it). */
  clientAddress?: string;
  /** The pooled client to the backend (the host's own); one without a socket cap otherwise. */
  client?: NodeHttpClient;
  /** Requests one WebSocket may have in flight (default 8). */
  framesInFlightPerSocket?: number;
  /** WebSocket keep-alive: ping interval and idle limit (ms); none when absent. */
  liveness?: { pingIntervalMs: number; idleMs: number };
}

const DEFAULT_MAX_REQUEST_BYTES = 8 * 1024 * 1024;
const DEFAULT_MAX_RESPONSE_BYTES = 32 * 1024 * 1024;
const DEFAULT_FRAMES_IN_FLIGHT = NATIVE_HTTP_FRAMES_IN_FLIGHT;

const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authenticate",
  "proxy-authorization",
  "te",
  "trailer",
  "trailers",
  "transfer-encoding",
  "upgrade",
]);

// The client uses these two only; nothing else is passed on to the backend.
const METHOD = /^(GET|POST)$/;

/** Drops hop-by-hop headers (those a Connection header names too) and `also`. */
function endToEndHeaders(headers: Record<string, string>, also: string[] = []): Record<string, string> {
  const drop = new Set([...HOP_BY_HOP, ...also]);
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === "connection") {
      for (const token of value.split(",")) drop.add(token.trim().toLowerCase());
    }
  }
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (!drop.has(name.toLowerCase())) out[name] = value;
  return out;
}

const clients = new Map<number, NodeHttpClient>();

function clientFor(maxResponseBytes: number): NodeHttpClient {
  let c = clients.get(maxResponseBytes);
  if (!c) clients.set(maxResponseBytes, (c = new NodeHttpClient({ maxResponseBytes })));
  return c;
}

function refuse(res: ServerResponse, status: number, reason: string): void {
  res
    .writeHead(status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" })
    .end(reason);
}

class TooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > limit) return fail(new TooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        req.removeAllListeners("data");
        req.resume();
        fail(new TooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => ok(Buffer.concat(chunks)));
    req.on("error", fail);
  });
}

/** What forwarding one frame gave: the reply frame, or a refusal with a status and a reason. */
export type ForwardResult = { ok: true; frame: Uint8Array } | { ok: false; status: number; reason: string };

/** Checks a request frame, sends it to the backend as given and frames the reply. */
async function forwardFrame(frame: Uint8Array, opts: NativeHttpOptions): Promise<ForwardResult> {
  const no = (status: number, reason: string): ForwardResult => ({ ok: false, status, reason });
  let head: unknown, body: Uint8Array;
  try {
    ({ head, body } = decodeFrame(frame));
  } catch (err) {
    return no(400, `malformed frame: ${(err as Error).message}`);
  }
  if (!isRequestHead(head) || !METHOD.test(head.method)) return no(400, "malformed frame head");
  let target: URL;
  try {
    target = new URL(head.url);
  } catch {
    return no(400, "the target is not a URL");
  }
  const backend = new URL(opts.baseUrl).origin;
  if (target.origin !== backend || target.username || target.password) {
    return no(403, "the target is not the backend: only the configured backend origin is served");
  }
  // Cookies and the host's own view of the connection never travel on; the length follows the bytes.
  const headers = endToEndHeaders(head.headers, ["cookie", "host", "content-length", "x-forwarded-for"]);
  if (opts.clientAddress) headers["x-forwarded-for"] = opts.clientAddress;
  const hadLength = Object.keys(head.headers).some((n) => n.toLowerCase() === "content-length");
  if (body.length || hadLength) headers["content-length"] = String(body.length);
  let reply;
  try {
    const client = opts.client ?? clientFor(opts.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES);
    reply = await client.send({
      method: head.method,
      url: target.href,
      headers,
      body,
    });
  } catch (err) {
    console.error(`native http ${head.method} ${target.pathname}: ${(err as Error).message}`);
    return no(502, `backend request failed: ${(err as Error).message}`);
  }
  return {
    ok: true,
    frame: encodeFrame({ status: reply.status, headers: endToEndHeaders(reply.headers) }, reply.body),
  };
}

/** Handles one POST to the endpoint; every refusal is a plain-text reason with a 4xx/5xx status. */
export async function handleNativeHttp(
  req: IncomingMessage,
  res: ServerResponse,
  opts: NativeHttpOptions,
): Promise<void> {
  if (req.method !== "POST") {
    res.setHeader("allow", "POST");
    return refuse(res, 405, "native http takes POST frames only");
  }
  const site = req.headers["sec-fetch-site"];
  if (req.headers[NATIVE_HTTP_MARKER] !== "1" || (site !== undefined && site !== "same-origin")) {
    return refuse(res, 403, "native http serves the app's own pages only");
  }
  if ((req.headers["content-type"] ?? "") !== NATIVE_HTTP_FRAME_TYPE) {
    return refuse(res, 415, `native http takes ${NATIVE_HTTP_FRAME_TYPE}`);
  }
  let frame: Buffer;
  try {
    frame = await readBody(req, opts.maxRequestBytes ?? DEFAULT_MAX_REQUEST_BYTES);
  } catch (err) {
    if (err instanceof TooLarge) {
      res.setHeader("connection", "close");
      return refuse(res, 413, "request too large");
    }
    throw err;
  }
  const result = await forwardFrame(frame, { ...opts, clientAddress: req.socket.remoteAddress });
  if (!result.ok) return refuse(res, result.status, result.reason);
  const out = result.frame;
  res
    .writeHead(200, {
      "content-type": NATIVE_HTTP_FRAME_TYPE,
      "content-length": String(out.length),
      "cache-control": "no-store",
    })
    .end(out);
}

/**
 * Native HTTP over one WebSocket per page: each message is a request id (4 bytes) and a request frame;
 * each answer is the id, a kind byte (0 reply frame, 1 refusal as JSON {status, reason}) and the payload.
 * Browsers send an Origin with every WebSocket and no CORS guards it, so only the host's own origin is let in.
 */
export function handleNativeUpgrade(
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  opts: NativeHttpOptions,
): void {
  const origin = req.headers["origin"];
  const host = req.headers["host"] ?? "";
  // Behind a TLS front the page's origin is https with the same host.
  const own = origin === `http://${host}` || origin === `https://${host}`;
  const refusal = host === "" || !own ? "native http serves the app's own pages only" : null;
  if (refusal === null) (socket as Socket).setNoDelay?.(true);
  const cap = (opts.maxRequestBytes ?? DEFAULT_MAX_REQUEST_BYTES) + 4;
  const from = { ...opts, clientAddress: req.socket.remoteAddress };
  const maxInFlight = opts.framesInFlightPerSocket ?? DEFAULT_FRAMES_IN_FLIGHT;
  let inFlight = 0;
  const answer = (ws: MessageSocket, id: number, result: ForwardResult) => {
    const idBytes = Buffer.alloc(5);
    idBytes.writeUInt32BE(id, 0);
    idBytes[4] = result.ok ? 0 : 1;
    const payload = result.ok
      ? result.frame
      : Buffer.from(JSON.stringify({ status: result.status, reason: result.reason }), "utf8");
    ws.send(Buffer.concat([idBytes, payload]));
  };
  const busy = () => inFlight > 0;
  acceptMessages(req, socket, head, refusal, cap, opts.liveness ?? null, busy, (message, ws) => {
    if (message.length < 4) return ws.close(CLOSE.protocol);
    const id = message.readUInt32BE(0);
    // One page flooding its socket must not take the backend's connections from every other phone.
    if (inFlight >= maxInFlight) {
      return answer(ws, id, {
        ok: false,
        status: 429,
        reason: `too many requests in flight on this socket (at most ${maxInFlight})`,
      });
    }
    inFlight++;
    void forwardFrame(message.subarray(4), from).then((result) => {
      inFlight--;
      answer(ws, id, result);
    });
  });
}
