/** The HTTP client over node:http/https with keep-alive agents (tests, tools and the web host). */
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import type { HttpClient, HttpClientRequest, HttpClientResponse } from "./http_client";

export interface NodeHttpClientOptions {
  /** Replies larger than this fail (bytes); unlimited by default. */
  maxResponseBytes?: number;
  /** Connections per backend origin at once, kept alive; further requests wait for one. Unlimited by default. */
  maxSockets?: number;
  /** A reply that has not come within this fails (ms); no limit by default. */
  timeoutMs?: number;
}

/** Joins repeated headers the way a single-valued map can hold them. */
function flattenHeaders(raw: IncomingMessage["headers"]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(name === "set-cookie" ? "\n" : ", ") : value;
  }
  return out;
}

/** Sends exactly the given method, headers and body bytes, GET included, and returns the raw reply. */
export class NodeHttpClient implements HttpClient {
  private readonly httpAgent;
  private readonly httpsAgent;

  constructor(private readonly options: NodeHttpClientOptions = {}) {
    const pool = { keepAlive: true, maxSockets: options.maxSockets ?? Infinity };
    this.httpAgent = new HttpAgent(pool);
    this.httpsAgent = new HttpsAgent(pool);
  }

  send(req: HttpClientRequest): Promise<HttpClientResponse> {
    const url = new URL(req.url);
    const secure = url.protocol === "https:";
    if (!secure && url.protocol !== "http:") {
      return Promise.reject(new Error(`unsupported protocol ${url.protocol}`));
    }
    const limit = this.options.maxResponseBytes ?? Infinity;
    return new Promise((resolve, reject) => {
      const outgoing = (secure ? httpsRequest : httpRequest)(
        {
          protocol: url.protocol,
          hostname: url.hostname.replace(/^\[|\]$/g, ""),
          port: url.port || undefined,
          path: url.pathname + url.search,
          method: req.method,
          headers: req.headers,
          agent: secure ? this.httpsAgent : this.httpAgent,
        },
        (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on("data", (chunk: Buffer) => {
            size += chunk.length;
            if (size > limit) {
              res.destroy(new Error(`the response is larger than ${limit} bytes`));
              return;
            }
            chunks.push(chunk);
          });
          res.on("error", reject);
          res.on("end", () => {
            const body = Buffer.concat(chunks);
            resolve({
              status: res.statusCode ?? 0,
              headers: flattenHeaders(res.headers),
              body: new Uint8Array(body.buffer, body.byteOffset, body.length),
            });
          });
        },
      );
      outgoing.on("error", reject);
      const timeout = this.options.timeoutMs;
      if (timeout !== undefined) {
        // Counted from the send, waiting for a pooled connection included.
        const timer = setTimeout(
          () => outgoing.destroy(new Error(`no reply within ${timeout / 1000} s`)),
          timeout,
        );
        outgoing.on("close", () => clearTimeout(timer));
      }
      outgoing.end(
        req.body.length ? Buffer.from(req.body.buffer, req.body.byteOffset, req.body.length) : undefined,
      );
    });
  }

  /** Closes idle kept-alive connections. */
  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}
