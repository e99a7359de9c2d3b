/** The web host: serves the built app and plays the phone's native side for it. */
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { Duplex } from "node:stream";
import { handleNativeHttp, handleNativeUpgrade, NATIVE_HTTP_PATH } from "./native_http";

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
}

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
  res.writeHead(200, {
    "content-type": type,
    "content-length": statSync(file).size,
    "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    "x-content-type-options": "nosniff",
  });
  if (req.method === "HEAD") res.end();
  else createReadStream(file).pipe(res);
}

/** Starts the host; resolves once it listens. */
export function startHost(opts: HostOptions): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    if (path === NATIVE_HTTP_PATH) {
      handleNativeHttp(req, res, { baseUrl: opts.baseUrl }).catch((err: unknown) => {
        console.error(`native http: ${(err as Error).message}`);
        if (!res.headersSent) res.writeHead(502).end();
        else res.destroy();
      });
      return;
    }
    serveStatic(opts, req, res);
  });
  // The page's native-HTTP WebSocket; closing the host ends those sockets too.
  const sockets = new Set<Duplex>();
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? "/").split("?")[0] !== NATIVE_HTTP_PATH) return void socket.destroy();
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    handleNativeUpgrade(req, socket, head, { baseUrl: opts.baseUrl });
  });
  const close = server.close.bind(server);
  server.close = (done?: (err?: Error) => void) => {
    for (const s of sockets) s.destroy();
    return close(done);
  };
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(opts.port, opts.host ?? "127.0.0.1", () => ok(server));
  });
}
