/** A recording HTTP server with scripted replies, for tests: real node:http on an ephemeral port. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as it arrived: nothing parsed away. */
export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** The raw query text after "?", "" when none. */
  rawQuery: string;
  query: URLSearchParams;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Names and values exactly as sent, in order. */
  rawHeaders: string[];
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
}

/** A scripted reply; a plain object or array body is sent as application/json. */
export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array | object;
  /** Holds the reply back until this promise settles (to overlap requests on purpose). */
  wait?: Promise<unknown>;
}

export type ReplyScript = ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

export interface RecordingServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** origin + "/api", the shape of the app's base URL. */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Queues replies, used one per request in order; after them the fallback answers. */
  reply(...replies: ReplyScript[]): void;
  /** The reply used when the queue is empty (default: a successful empty envelope). */
  fallback(reply: ReplyScript): void;
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number): Promise<RecordedRequest[]>;
  close(): Promise<void>;
}

/** The successful empty envelope. */
export const OK_ENVELOPE = { code: 200, success: true, message: "", data: {} };

/** A reply envelope around `data`: successful and silent unless `extra` says otherwise. */
export function envelope(
  data: unknown,
  extra: { code?: number; success?: boolean; message?: string } = {},
): { code: number; success: boolean; message: string; data: unknown } {
  return { code: 200, success: true, message: "", data, ...extra };
}

/** The scripted reply of a successful list, its rows in `data.rows`. */
export function rowsReply(rows: readonly unknown[]): ScriptedReply {
  return { body: envelope({ rows }) };
}

function record(req: IncomingMessage, body: Buffer): RecordedRequest {
  const url = req.url ?? "/";
  const q = url.indexOf("?");
  const rawQuery = q < 0 ? "" : url.slice(q + 1);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(", ") : v;
  }
  return {
    method: req.method ?? "",
    path: q < 0 ? url : url.slice(0, q),
    rawQuery,
    query: new URLSearchParams(rawQuery),
    headers,
    rawHeaders: [...req.rawHeaders],
    body,
    text: body.toString("utf8"),
  };
}

async function answer(res: ServerResponse, reply: ScriptedReply): Promise<void> {
  if (reply.wait) await reply.wait.catch(() => {});
  const headers: Record<string, string> = { ...reply.headers };
  let bytes: Buffer;
  const b = reply.body ?? OK_ENVELOPE;
  if (typeof b === "string") {
    bytes = Buffer.from(b, "utf8");
    headers["content-type"] ??= "text/plain; charset=utf-8";
  } else if (b instanceof Uint8Array) {
    bytes = Buffer.from(b);
  } else {
    bytes = Buffer.from(JSON.stringify(b), "utf8");
    headers["content-type"] ??= "application/json";
  }
  headers["content-length"] = String(bytes.length);
  res.writeHead(reply.status ?? 200, headers).end(bytes);
}

/** Starts a recording server on an ephemeral loopback port. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const queue: ReplyScript[] = [];
  let fallback: ReplyScript = { body: OK_ENVELOPE };
  const waiters: Array<{ count: number; ok: (r: RecordedRequest[]) => void }> = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const rec = record(req, Buffer.concat(chunks));
      requests.push(rec);
      for (const w of [...waiters]) {
        if (requests.length >= w.count) {
          waiters.splice(waiters.indexOf(w), 1);
          w.ok(requests.slice());
        }
      }
      const script = queue.length ? queue.shift()! : fallback;
      Promise.resolve(typeof script === "function" ? script(rec) : script)
        .then((r) => answer(res, r))
        .catch((err: unknown) => {
          res.writeHead(500, { "content-type": "text/plain" }).end(String(err));
        });
    });
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    baseUrl: `${origin}/api`,
    requests,
    reply: (...r) => queue.push(...r),
    fallback: (r) => (fallback = r),
    waitForRequests: (count) =>
      requests.length >= count
        ? Promise.resolve(requests.slice())
        : new Promise((ok) => waiters.push({ count, ok })),
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** One part of a multipart/form-data body. */
export interface FormPart {
  name: string;
  /** The part's header lines, as sent. */
  headers: string[];
  value: string;
}

/** Splits a recorded multipart body by the boundary of its content type; fails on a malformed body. */
export function parseMultipart(req: RecordedRequest): FormPart[] {
  const type = req.headers["content-type"] ?? "";
  const m = /^multipart\/form-data;\s*boundary=([^;]+)$/i.exec(type);
  if (!m) throw new Error(`not a multipart body: content-type "${type}"`);
  const boundary = m[1].replace(/^"|"$/g, "");
  const text = req.body.toString("latin1");
  const close = `--${boundary}--\r\n`;
  if (!text.endsWith(close)) throw new Error("multipart body does not end with its closing boundary");
  const inner = text.slice(0, -close.length);
  if (inner === "") return [];
  const delimiter = `--${boundary}\r\n`;
  if (!inner.startsWith(delimiter)) throw new Error("multipart body does not start with its boundary");
  return inner
    .slice(delimiter.length)
    .split(`\r\n${delimiter}`)
    .map((chunk, i, all) => {
      const part = i === all.length - 1 ? chunk.replace(/\r\n$/, "") : chunk;
      const split = part.indexOf("\r\n\r\n");
      if (split < 0) throw new Error("multipart part without a blank line");
      const headers = part.slice(0, split).split("\r\n");
      const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? "";
      const name = /;\s*name="([^"]*)"/.exec(disposition)?.[1];
      if (name === undefined) throw new Error("multipart part without a name");
      const value = Buffer.from(part.slice(split + 4), "latin1").toString("utf8");
      return { name, headers, value };
    });
}
