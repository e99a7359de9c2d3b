/** The host's native-HTTP endpoint: sends a framed request as given to the backend and frames the reply. */
import type { IncomingMessage, ServerResponse } from "node:http";
import { NodeHttpClient } from "../src/platform/http_client.node.ts";
import {
  decodeFrame,
  encodeFrame,
  isRequestHead,
  NATIVE_HTTP_FRAME_TYPE,
  NATIVE_HTTP_MARKER,
} from "../src/platform/native_http_frame";

export const NATIVE_HTTP_PATH = "/__native/http";

export interface NativeHttpOptions {
  /** The backend base URL; only its origin is served. */
  baseUrl: string;
  /** Largest request frame accepted (bytes). */
  maxRequestBytes?: number;
  /** Largest backend reply passed on (bytes). */
  maxResponseBytes?: number;
}

export const DEFAULT_MAX_REQUEST_BYTES = 8 * 1024 * 1024;
export const DEFAULT_MAX_RESPONSE_BYTES = 32 * 1024 * 1024;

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

const METHOD = /^(GET|POST|PUT|PATCH|DELETE|HEAD|OPTIONS)$/;

/** Drops hop-by-hop headers (those a Connection header names too) and `also`. */
export function endToEndHeaders(
  headers: Record<string, string>,
  also: string[] = [],
): Record<string, string> {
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

/** Handles one request to the endpoint; every refusal is a plain-text reason with a 4xx/5xx status. */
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
  let head: unknown, body: Uint8Array;
  try {
    ({ head, body } = decodeFrame(frame));
  } catch (err) {
    return refuse(res, 400, `malformed frame: ${(err as Error).message}`);
  }
  if (!isRequestHead(head) || !METHOD.test(head.method)) return refuse(res, 400, "malformed frame head");
  let target: URL;
  try {
    target = new URL(head.url);
  } catch {
    return refuse(res, 400, "the target is not a URL");
  }
  const backend = new URL(opts.baseUrl).origin;
  if (target.origin !== backend || target.username || target.password) {
    return refuse(res, 403, "the target is not the backend: only the configured backend origin is served");
  }
  // Cookies and the host's own view of the connection never travel on; the length follows the bytes.
  const headers = endToEndHeaders(head.headers, ["cookie", "host", "content-length"]);
  const hadLength = Object.keys(head.headers).some((n) => n.toLowerCase() === "content-length");
  if (body.length || hadLength) headers["content-length"] = String(body.length);
  let reply;
  try {
    reply = await clientFor(opts.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES).send({
      method: head.method,
      url: target.href,
      headers,
      body,
    });
  } catch (err) {
    console.error(`native http ${head.method} ${target.pathname}: ${(err as Error).message}`);
    return refuse(res, 502, `backend request failed: ${(err as Error).message}`);
  }
  const out = encodeFrame({ status: reply.status, headers: endToEndHeaders(reply.headers) }, reply.body);
  res
    .writeHead(200, {
      "content-type": NATIVE_HTTP_FRAME_TYPE,
      "content-length": String(out.length),
      "cache-control": "no-store",
    })
    .end(out);
}
