/** Sending one request: header merge, body encoding, redirects and status checks over the platform client. */
import { httpClient, type HttpClientResponse } from "../platform/http_client";
import { encodeBody, type RequestData } from "./http_body";

const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  "Content-Type": "application/json",
  Accept: "application/json",
};

const MAX_REDIRECTS = 5;

/** A reply whose status is outside 200–299. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
    this.name = "HttpStatusError";
  }
}

/** The defaults overlaid by `extra`; names match without regard to case, the later spelling wins. */
function mergeHeaders(...layers: Array<Record<string, string> | undefined>): Record<string, string> {
  const byLower = new Map<string, [string, string]>();
  for (const layer of layers) {
    if (!layer) continue;
    for (const [name, value] of Object.entries(layer)) byLower.set(name.toLowerCase(), [name, value]);
  }
  return Object.fromEntries(byLower.values());
}

export interface SendOptions {
  method: string;
  url: string;
  headers?: Record<string, string>;
  data?: RequestData;
}

/**
 * Sends the request, following at most five redirects that keep it as it is, and fails on a final
 * status outside 200–299.
 */
export async function sendRequest(opts: SendOptions): Promise<HttpClientResponse> {
  const body = encodeBody(opts.data);
  const headers = mergeHeaders(
    DEFAULT_HEADERS,
    opts.headers,
    body.contentType ? { "Content-Type": body.contentType } : undefined,
  );
  if (body.bytes.length) headers["Content-Length"] = String(body.bytes.length);
  // A signature covers one request at one address: re-sent elsewhere it would be a replay.
  const signed = Object.keys(headers).some((name) => name.toLowerCase() === "authorization");
  let url = opts.url;
  const origin = new URL(url).origin;
  for (let redirects = 0; ; redirects++) {
    const res = await httpClient().send({ method: opts.method, url, headers, body: body.bytes });
    const location = res.headers["location"];
    if (![301, 302, 303, 307, 308].includes(res.status) || location === undefined) {
      if (res.status < 200 || res.status > 299) throw new HttpStatusError(res.status);
      return res;
    }
    if (signed) throw new Error("a signed request was redirected");
    // Followed as a browser would, these would go on as a GET without the body but with the token:
    // a different request from the one asked for.
    if (changesRequest(res.status, opts.method, body.bytes.length > 0)) {
      throw new Error(`a ${res.status} redirect would change the request`);
    }
    if (redirects === MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
    const next = new URL(location, url);
    // The token travels with every request, so a redirect never leaves the backend.
    if (next.origin !== origin) throw new Error("a redirect leads away from the backend");
    url = next.href;
  }
}

/** Whether following this redirect means another method or dropping the body. */
function changesRequest(status: number, method: string, hasBody: boolean): boolean {
  if (status === 303) return hasBody || (method !== "GET" && method !== "HEAD");
  return (status === 301 || status === 302) && method === "POST";
}
