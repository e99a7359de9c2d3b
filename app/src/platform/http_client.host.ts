/** The browser's HTTP client: hands each request to the web host, which sends it as given (GET bodies included). */
import type { HttpClient, HttpClientRequest, HttpClientResponse } from "./http_client";
import {
  decodeFrame,
  encodeFrame,
  isResponseHead,
  NATIVE_HTTP_FRAME_TYPE,
  NATIVE_HTTP_FRAMES_IN_FLIGHT,
  NATIVE_HTTP_MARKER,
} from "./native_http_frame";
import { networkStatus } from "./network_status";

const NATIVE_HTTP_ENDPOINT = "/__native/http";
/** An unreachable host is asked again after this long, then twice as long each time, up to the cap. */
const PROBE_FIRST_MS = 2000;
const PROBE_MAX_MS = 30_000;
/** A socket that would not open is tried again after this long, then twice as long each time, up to the cap. */
const SOCKET_RETRY_FIRST_MS = 1000;
const SOCKET_RETRY_MAX_MS = 60_000;

export interface HostHttpClientOptions {
  /**
   * "socket" (the default where WebSocket exists) keeps one WebSocket to the host and falls back to
   * "fetch" (one POST per request) while it cannot open; a browser's fetch costs several milliseconds more.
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
  /** Until when requests go by fetch because the socket would not open (0: try it). */
  private socketRetryAt = 0;
  private socketRetryMs = SOCKET_RETRY_FIRST_MS;
  /** False from a POST that found no host behind its address (none, or a front's error page) until one works. */
  private hostServing = true;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private probing = false;
  /** Requests holding one of the host's places now, and those waiting for one, in order. */
  private placesTaken = 0;
  private readonly waitingForPlace: (() => void)[] = [];

  constructor(
    private readonly endpoint: string = NATIVE_HTTP_ENDPOINT,
    private readonly options: HostHttpClientOptions = {},
  ) {}

  private get usesSocket(): boolean {
    return (
      this.options.transport !== "fetch" &&
      typeof WebSocket !== "undefined" &&
      Date.now() >= this.socketRetryAt
    );
  }

  /** Opens the socket ahead of the first request, so that request does not wait for the handshake. */
  preconnect(): void {
    if (this.usesSocket) void this.openSocket();
  }

  async send(req: HttpClientRequest): Promise<HttpClientResponse> {
    const frame = encodeFrame({ method: req.method, url: req.url, headers: req.headers }, req.body);
    let socket: WebSocket | null = null;
    let reply: HttpClientResponse;
    if (!this.usesSocket) reply = await this.sendByFetch(frame);
    else {
      // The host refuses a socket's requests beyond its places: the rest wait here for one.
      await this.takePlace();
      try {
        // Asked for only now: the socket may have closed while this request waited.
        socket = this.usesSocket ? await this.openSocket() : null;
        reply = await (socket ? this.sendBySocket(socket, frame) : this.sendByFetch(frame));
      } finally {
        this.givePlace();
      }
    }
    networkStatus.markReachable();
    if (!socket && !this.hostServing) {
      // The host serves again (restarted, perhaps behind a front that refused its socket meanwhile):
      // its socket is tried at once rather than after the back-off.
      this.hostServing = true;
      this.socketRetryAt = 0;
      this.socketRetryMs = SOCKET_RETRY_FIRST_MS;
      this.preconnect();
    }
    return reply;
  }

  private takePlace(): Promise<void> | void {
    if (this.placesTaken < NATIVE_HTTP_FRAMES_IN_FLIGHT) {
      this.placesTaken++;
      return;
    }
    return new Promise((ok) => this.waitingForPlace.push(ok));
  }

  /** The place goes to the longest-waiting request, or is free again. */
  private givePlace(): void {
    const next = this.waitingForPlace.shift();
    if (next) next();
    else this.placesTaken--;
  }

  /** The host cannot be reached: the app says so, and the host is asked again until it answers. */
  private lostHost(): void {
    networkStatus.markUnreachable();
    // The socket failed with the network, not for want of one at the host: it is tried at once when
    // the host answers again.
    this.socketRetryAt = 0;
    this.socketRetryMs = SOCKET_RETRY_FIRST_MS;
    if (this.probing) return;
    this.probing = true;
    let wait = PROBE_FIRST_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let asking = false;
    const online = () => void probe();
    // The page's own "online" signal, where there is one (not in Node).
    const events = globalThis as {
      addEventListener?: (type: string, listener: () => void) => void;
      removeEventListener?: (type: string, listener: () => void) => void;
    };
    const probe = async () => {
      if (asking) return;
      asking = true;
      clearTimeout(timer);
      const answered = networkStatus.reachable || (await this.hostAnswers());
      asking = false;
      if (answered) {
        this.probing = false;
        events?.removeEventListener?.("online", online);
        this.preconnect();
        networkStatus.markReachable();
        return;
      }
      wait = Math.min(wait * 2, PROBE_MAX_MS);
      timer = setTimeout(online, wait);
    };
    timer = setTimeout(online, wait);
    events?.addEventListener?.("online", online);
  }

  /** True when the host answers at all (whatever the status): the channel is there again. */
  private async hostAnswers(): Promise<boolean> {
    try {
      await fetch(this.endpoint, { method: "GET", credentials: "omit", redirect: "manual" });
      return true;
    } catch {
      return false;
    }
  }

  private async sendByFetch(frame: Uint8Array<ArrayBuffer>): Promise<HttpClientResponse> {
    const res = await fetch(this.endpoint, {
      method: "POST",
      headers: { "content-type": NATIVE_HTTP_FRAME_TYPE, [NATIVE_HTTP_MARKER]: "1" },
      body: frame,
      // The browser's cookies for the host have no business at the backend.
      credentials: "omit",
      redirect: "error",
    }).catch((err: unknown) => {
      // No answer at all (a refusal would be a status): the host is out of reach.
      this.hostServing = false;
      this.lostHost();
      throw err;
    });
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (res.status !== 200 || res.headers.get("content-type") !== NATIVE_HTTP_FRAME_TYPE) {
      // A 5xx: the host, or a front before it, could not serve (a 4xx is the host refusing the frame).
      if (res.status >= 500) this.hostServing = false;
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
        this.socketRetryMs = SOCKET_RETRY_FIRST_MS;
        resolve(ws);
      };
      ws.onmessage = (e: { data: ArrayBuffer }) => this.receive(new Uint8Array(e.data));
      ws.onclose = () => {
        this.socket = null;
        if (!opened) {
          // The socket would not open (a host or proxy refusing it, a host restarting): requests go
          // by fetch for a while, and the socket is tried again later, ever less often.
          this.socketRetryAt = Date.now() + this.socketRetryMs;
          this.socketRetryMs = Math.min(this.socketRetryMs * 2, SOCKET_RETRY_MAX_MS);
          resolve(null);
        }
        const lost = [...this.pending.values()];
        this.pending.clear();
        if (lost.length > 0) this.lostHost();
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
