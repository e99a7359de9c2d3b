/** The browser's HTTP client: hands each request to the web host, which sends it as given (GET bodies included). */
import type { HttpClient, HttpClientRequest, HttpClientResponse } from "./http_client";
import {
  decodeFrame,
  encodeFrame,
  isResponseHead,
  NATIVE_HTTP_FRAME_TYPE,
  NATIVE_HTTP_MARKER,
} from "./native_http_frame";

export const NATIVE_HTTP_ENDPOINT = "/__native/http";

export class HostHttpClient implements HttpClient {
  constructor(private readonly endpoint: string = NATIVE_HTTP_ENDPOINT) {}

  async send(req: HttpClientRequest): Promise<HttpClientResponse> {
    const res = await fetch(this.endpoint, {
      method: "POST",
      headers: { "content-type": NATIVE_HTTP_FRAME_TYPE, [NATIVE_HTTP_MARKER]: "1" },
      body: encodeFrame({ method: req.method, url: req.url, headers: req.headers }, req.body),
      // The browser's cookies for the host have no business at the backend.
      credentials: "omit",
      redirect: "error",
    });
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (res.status !== 200 || res.headers.get("content-type") !== NATIVE_HTTP_FRAME_TYPE) {
      const reason = new TextDecoder().decode(bytes.subarray(0, 300)).trim();
      throw new Error(`native http refused (${res.status}): ${reason || res.statusText}`);
    }
    const { head, body } = decodeFrame(bytes);
    if (!isResponseHead(head)) throw new Error("native http: malformed reply frame");
    return { status: head.status, headers: head.headers, body };
  }
}
