/** The browser's HTTP client: hands each request to the web host, which sends it as given (GET bodies included). */
import type { HttpClient, HttpClientRequest, HttpClientResponse } from "./http_client";
import {
  decodeFrame,
  encodeFrame,
  isResponseHead,
  NATIVE_HTTP_FRAME_TYPE,
  NATIVE_HTTP_MARKER,
} from "./native_http_frame";

const NATIVE_HTTP_ENDPOINT = "/__native/http";

export interface HostHttpClientOptions {
  /**
   * "socket" (the default where WebSocket exists) keeps one WebSocket to the host and falls back to
   * "fetch" (one POST per request) when it cannot open; a browser's fetch costs several milliseconds more.
   */
  transport?: "socket" | "fetch";
}

interface Pending {
  ok: (r: HttpClientResponse) => void;
  fail: (e: Error) => void;
}

const decoder = new TextDecoder();

function replyOf(frame: Uint8Array): HttpClientResponse {
  const { head, body } = decodeFrame(frame);
  if (!isResponseHead(head)) throw new Error("native http: malformed reply frame");
  return { status: head.status, headers: head.headers, body };
}

export class HostHttpClient implements HttpClient {
  private socket: Promise<WebSocket | null> | null = null;
  private socketUnavailable = false;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    private readonly endpoint: string = NATIVE_HTTP_ENDPOINT,
    private readonly options: HostHttpClientOptions = {},
  ) {}

  async send(req: HttpClientRequest): Promise<HttpClientResponse> {
    const frame = encodeFrame({ method: req.method, url: req.url, headers: req.headers }, req.body);
    const socket =
      this.options.transport === "fetch" || this.socketUnavailable || typeof WebSocket === "undefined"
        ? null
        : await this.openSocket();
    return socket ? this.sendBySocket(socket, frame) : this.sendByFetch(frame);
  }

  private async sendByFetch(frame: Uint8Array<ArrayBuffer>): Promise<HttpClientResponse> {
    const res = await fetch(this.endpoint, {
      method: "POST",
      headers: { "content-type": NATIVE_HTTP_FRAME_TYPE, [NATIVE_HTTP_MARKER]: "1" },
      body: frame,
      // The browser's cookies for the host have no business at the backend.
      credentials: "omit",
      redirect: "error",
    });
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (res.status !== 200 || res.headers.get("content-type") !== NATIVE_HTTP_FRAME_TYPE) {
      const reason = decoder.decode(bytes.subarray(0, 300)).trim();
      throw new Error(`native http refused (${res.status}): ${reason || res.statusText}`);
    }
    return replyOf(bytes);
  }

  private sendBySocket(socket: WebSocket, frame: Uint8Array): Promise<HttpClientResponse> {
    return new Promise((ok, fail) => {
      const id = this.nextId;
      this.nextId = this.nextId === 0xffffffff ? 1 : this.nextId + 1;
      this.pending.set(id, { ok, fail });
      const message = new Uint8Array(4 + frame.length);
      new DataView(message.buffer).setUint32(0, id);
      message.set(frame, 4);
      socket.send(message);
    });
  }

  private openSocket(): Promise<WebSocket | null> {
    if (this.socket) return this.socket;
    const url = new URL(this.endpoint, (globalThis as { location?: { href: string } }).location?.href);
    url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
    this.socket = new Promise((resolve) => {
      const ws = new WebSocket(url);
      ws.binaryType = "arraybuffer";
      let opened = false;
      ws.onopen = () => {
        opened = true;
        resolve(ws);
      };
      ws.onmessage = (e: { data: ArrayBuffer }) => this.receive(new Uint8Array(e.data));
      ws.onclose = () => {
        this.socket = null;
        if (!opened) {
          // A host without the socket: every request goes by fetch from now on.
          this.socketUnavailable = true;
          resolve(null);
        }
        const lost = [...this.pending.values()];
        this.pending.clear();
        for (const p of lost) p.fail(new Error("native http connection closed"));
      };
    });
    return this.socket;
  }

  private receive(message: Uint8Array): void {
    if (message.length < 5) return;
    const view = new DataView(message.buffer, message.byteOffset, message.length);
    const id = view.getUint32(0);
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    try {
      if (message[4] === 0) {
        waiting.ok(replyOf(message.subarray(5)));
      } else {
        const { status, reason } = JSON.parse(decoder.decode(message.subarray(5))) as {
          status: number;
          reason: string;
        };
        waiting.fail(new Error(`native http refused (${status}): ${reason}`));
      }
    } catch (err) {
      waiting.fail(err as Error);
    }
  }
}
