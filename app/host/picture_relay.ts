/** Serves the backend's pictures under the host's own origin, so a phone never needs the backend's address. */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { HttpClient } from "../src/platform/http_client";

/** The folder under which the backend keeps its pictures, on both origins. */
export const PICTURES_FOLDER = "/pictures/";
// A plain file name: no escapes, no folders, no dot-dot, so the backend is asked for nothing else.
const PICTURE_NAME = /^[A-Za-z0-9][\w-]*(\.[\w-]+)*$/;

// Only what a picture's caching needs travels either way: no cookie, no token, nothing else.
const KEPT_REPLY_HEADERS = ["content-type", "cache-control", "etag", "last-modified", "expires"];

/** Fetches `/pictures/<name>` from the backend and relays it with the backend's caching headers. */
export async function relayPicture(
  req: IncomingMessage,
  res: ServerResponse,
  backendOrigin: string,
  client: HttpClient,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD" }).end();
    return;
  }
  const path = (req.url ?? "").split("?")[0] ?? "";
  if (!PICTURE_NAME.test(path.slice(PICTURES_FOLDER.length))) {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end();
    return;
  }
  const headers: Record<string, string> = { accept: "image/*" };
  const known = req.headers["if-none-match"];
  if (typeof known === "string") headers["if-none-match"] = known;
  const reply = await client.send({
    method: "GET",
    url: backendOrigin + path,
    headers,
    body: new Uint8Array(0),
  });
  const out: Record<string, string> = {};
  for (const name of KEPT_REPLY_HEADERS) {
    const value = reply.headers[name];
    if (value !== undefined) out[name] = value;
  }
  if (reply.status === 304) {
    res.writeHead(304, out).end();
    return;
  }
  // Only pictures: anything else of the backend's (an error page, a redirect) is not served as the host's own.
  if (reply.status !== 200 || !/^image\//i.test(out["content-type"] ?? "")) {
    res.writeHead(reply.status === 404 ? 404 : 502, { "content-type": "text/plain; charset=utf-8" }).end();
    return;
  }
  res.writeHead(200, { ...out, "content-length": reply.body.length });
  res.end(req.method === "HEAD" ? undefined : reply.body);
}
