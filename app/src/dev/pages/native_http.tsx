/** Harness for native HTTP through the host: dev.html?base=<backend base URL>[&transport=fetch]#native_http. */
import { FormBody } from "@/http/http_body";
import { HRequest } from "@/http/http_request";
import { setHttpClient } from "@/platform/http_client";
import { HostHttpClient } from "@/platform/http_client.host";

type Kind = "none" | "text" | "json" | "form";

interface Harness {
  /** Sends through HRequest; resolves with the decoded body or the error's message. */
  request(
    path: string,
    method: string,
    kind: Kind,
    payload?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ body?: unknown; error?: string }>;
  /** Hands one bare GET for any URL to the host; resolves with the reply's status or the error's message. */
  sendTo(url: string): Promise<{ status?: number; error?: string }>;
  /** Runs `count` requests with `inFlight` at a time; returns each latency (ms) and the wall time. */
  measure(path: string, count: number, inFlight: number): Promise<{ latencies: number[]; wallMs: number }>;
}

declare global {
  interface Window {
    nativeHttp?: Harness;
  }
}

function dataOf(kind: Kind, payload: unknown) {
  if (kind === "text") return String(payload);
  if (kind === "json") return payload as Record<string, never>;
  if (kind === "form") return new FormBody(payload as Record<string, string | null>);
  return undefined;
}

function install(): void {
  const params = new URLSearchParams(location.search);
  const client = new HostHttpClient(undefined, {
    transport: params.get("transport") === "fetch" ? "fetch" : "socket",
  });
  setHttpClient(client);
  const base = params.get("base");
  if (base) HRequest.setBaseUrl(base);
  window.nativeHttp = {
    async request(path, method, kind, payload, headers) {
      try {
        const options = { data: dataOf(kind, payload), headers, showLoading: false };
        return { body: await HRequest._request(path, method, options) };
      } catch (err) {
        return { error: (err as Error).message };
      }
    },
    async sendTo(url) {
      try {
        return {
          status: (await client.send({ method: "GET", url, headers: {}, body: new Uint8Array() })).status,
        };
      } catch (err) {
        return { error: (err as Error).message };
      }
    },
    async measure(path, count, inFlight) {
      const latencies: number[] = [];
      let next = 0;
      const started = performance.now();
      const worker = async () => {
        while (next < count) {
          next++;
          const t = performance.now();
          await HRequest._request(path, "GET", { showLoading: false });
          latencies.push(performance.now() - t);
        }
      };
      await Promise.all(Array.from({ length: inFlight }, worker));
      return { latencies, wallMs: performance.now() - started };
    },
  };
}

// The harness page is loaded only when opened, so it installs its client as it loads.
install();

export default function NativeHttpPage() {
  return (
    <main style={{ padding: 16 }}>
      <h1>Native HTTP harness</h1>
      <p data-testid="state">{`ready: ${HRequest.currentBaseUrl}`}</p>
    </main>
  );
}
