/** The web host: serves the built app and plays the phone's native side for it. */
import { createReadStream, existsSync, statSync } from "node:fs";
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Socket } from "node:net";
import { basename, extname, join, normalize, resolve, sep } from "node:path";
import type { Duplex } from "node:stream";
import { allowedHostNames, hasTwoHosts, hostNameOf } from "../../shared/host_names.ts";
import { NodeHttpClient } from "../src/platform/http_client.node.ts";
import { DEFAULT_HOST_LIMITS, type HostLimits } from "./host_limits";
import { thisMachine } from "./host_names";
import { etagOf, matchesTag, pickCopy } from "./static_encoding";
import { handleNativeHttp, handleNativeUpgrade, NATIVE_HTTP_PATH } from "./native_http";
import { PICTURES_FOLDER, relayPicture } from "./picture_relay";
import {
  appContentPolicy,
  DECODER_WORKER_PREFIX,
  decoderWorkerPolicy,
  devContentPolicy,
  NOTHING_POLICY,
  SECURITY_HEADERS,
} from "./security_headers";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

export interface HostOptions {
  /** Directory of the built app. */
  distDir: string;
  /** The backend base URL the native HTTP endpoint may forward to (its origin only). */
  baseUrl: string;
  port: number;
  host?: string;
  /** Production hosts do not serve the development pages. */
  production?: boolean;
  /** Host names answered for besides the loopback names and the bind address (`QORVANE_HOST_NAMES`). */
  hostNames?: readonly string[];
  /** With a certificate and its key (PEM), the host speaks HTTPS only. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Overrides of what one client may hold and how long the host waits (tests make them small). */
  limits?: Partial<HostLimits>;
}

const TWO_HOSTS = "a request names one host";
const UNKNOWN_HOST = "this host name is not served here; a name a phone uses belongs in QORVANE_HOST_NAMES";

/** Resolves a request path inside the dist directory, or null when it escapes it. */
export function resolveStatic(distDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split("?")[0] ?? "/");
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const root = resolve(distDir);
  const full = resolve(root, "." + normalize("/" + decoded));
  if (full !== root && !full.startsWith(root + sep)) return null;
  return full;
}

function serveStatic(opts: HostOptions, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD" }).end();
    return;
  }
  if (opts.production && /^\/dev\.html(\?|$)/.test(req.url ?? "")) {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found");
    return;
  }
  let file = resolveStatic(opts.distDir, req.url ?? "/");
  if (file === null) {
    res.writeHead(400).end();
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // Unknown paths fall back to the app; it has one page.
    const asAsset = extname(file) !== "";
    file = join(opts.distDir, "index.html");
    if (asAsset || !existsSync(file)) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found");
      return;
    }
  }
  const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  const immutable = file.includes(`${sep}assets${sep}`) && /-[\w-]{8,}\.\w+$/.test(file);
  const copy = pickCopy(file, req.headers["accept-encoding"]);
  const etag = etagOf(copy.path, copy.stat, copy.encoding);
  const headers: OutgoingHttpHeaders = {
    "content-type": type,
    "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    etag,
  };
  if (copy.varies) headers.vary = "Accept-Encoding";
  if (copy.encoding) headers["content-encoding"] = copy.encoding;
  // Workers take their policy from their own script's reply: the app's for the service worker, a
  // WebAssembly one for the QR decoder's only; the development pages have a looser one of their own.
  // The name is the file's own, so its compressed copies carry the same policy.
  const name = basename(file);
  headers["content-security-policy"] =
    name === "dev.html"
      ? devContentPolicy(opts.baseUrl)
      : name.startsWith(DECODER_WORKER_PREFIX) && name.endsWith(".js")
        ? decoderWorkerPolicy()
        : appContentPolicy();
  // The page itself is revalidated on every launch: an unchanged one costs a 304.
  if (matchesTag(req.headers["if-none-match"], etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, { ...headers, "content-length": copy.stat.size });
  if (req.method === "HEAD") res.end();
  else createReadStream(copy.path).pipe(res);
}

/** Drops a connection beyond `cap` from one client address, before it reads a byte. */
function limitConnectionsPerAddress(server: Server, cap: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const n = (open.get(address) ?? 0) + 1;
    if (n > cap) return void socket.destroy();
    open.set(address, n);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Starts the host; resolves once it listens. */
export function startHost(opts: HostOptions): Promise<Server> {
  const allowed = allowedHostNames(opts.host ?? "127.0.0.1", opts.hostNames ?? [], thisMachine);
  const known = (req: IncomingMessage) => allowed.has(hostNameOf(req.headers.host) ?? "");
  const limits = { ...DEFAULT_HOST_LIMITS, ...opts.limits };
  // One pool for every phone: a capped number of kept-alive connections, so no flood runs the
  // machine out of sockets; requests beyond it wait for a free connection.
  const client = new NodeHttpClient({
    maxResponseBytes: 32 * 1024 * 1024,
    maxSockets: limits.backendSockets,
    timeoutMs: limits.backendTimeoutMs,
  });
  const native = {
    baseUrl: opts.baseUrl,
    client,
    framesInFlightPerSocket: limits.framesInFlightPerSocket,
    liveness: { pingIntervalMs: limits.pingIntervalMs, idleMs: limits.idleMs },
  };
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    // Replies that are not the app's files render nothing.
    res.setHeader("content-security-policy", NOTHING_POLICY);
    if (hasTwoHosts(req.rawHeaders)) {
      res.writeHead(400, { "content-type": "text/plain; charset=utf-8", connection: "close" }).end(TWO_HOSTS);
      return;
    }
    if (!known(req)) {
      res.writeHead(421, { "content-type": "text/plain; charset=utf-8" }).end(UNKNOWN_HOST);
      return;
    }
    const path = (req.url ?? "/").split("?")[0];
    if (path === NATIVE_HTTP_PATH) {
      handleNativeHttp(req, res, native).catch((err: unknown) => {
        console.error(`native http: ${(err as Error).message}`);
        if (!res.headersSent) res.writeHead(502).end();
        else res.destroy();
      });
      return;
    }
    if (path?.startsWith(PICTURES_FOLDER)) {
      relayPicture(req, res, new URL(opts.baseUrl).origin, client).catch((err: unknown) => {
        console.error(`picture relay: ${(err as Error).message}`);
        if (!res.headersSent) res.writeHead(502).end();
        else res.destroy();
      });
      return;
    }
    serveStatic(opts, req, res);
  };
  // Seconds, not Node's five minutes: a phone that stops sending mid-request lets its socket go.
  const timeouts = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  };
  // An HTTPS server has the same events and methods as a plain one.
  const server = opts.tls
    ? (createHttpsServer({ ...opts.tls, ...timeouts }, handle) as unknown as Server)
    : createServer(timeouts, handle);
  limitConnectionsPerAddress(server, limits.connectionsPerAddress);
  // The page's native-HTTP WebSocket; closing the host ends those sockets too.
  const sockets = new Set<Duplex>();
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (hasTwoHosts(req.rawHeaders)) {
      return void socket.end(`HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    }
    if ((req.url ?? "/").split("?")[0] !== NATIVE_HTTP_PATH || !known(req)) return void socket.destroy();
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    handleNativeUpgrade(req, socket, head, native);
  });
  const close = server.close.bind(server);
  server.close = (done?: (err?: Error) => void) => {
    for (const s of sockets) s.destroy();
    client.close();
    return close(done);
  };
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(opts.port, opts.host ?? "127.0.0.1", () => ok(server));
  });
}
