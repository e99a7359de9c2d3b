/*
 * Sends more requests through one HostHttpClient than NATIVE_HTTP_FRAMES_IN_FLIGHT while the
 * backend holds back its replies, and checks that the surplus waits and then completes. The global
 * WebSocket is replaced before the client is built, so that its sockets carry the host's origin.
 */
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { startHostOverRecorder, type HostOverRecorder } from "../../host/test/host_test_support";
import { HostHttpClient } from "./http_client.host";
import { NATIVE_HTTP_FRAMES_IN_FLIGHT } from "./native_http_frame";

let running: HostOverRecorder;

/** The page's WebSocket, carrying the host's own origin as a page of the app does. */
class PageSocket extends NodeWebSocket {
  constructor(url: string | URL) {
    super(url, { origin: `http://127.0.0.1:${running.port}` });
    // Node throws an "error" event that has no listener, so the empty one keeps a failed
    // connection from ending the run.
    this.on("error", () => {});
  }
}

beforeAll(async () => {
  running = await startHostOverRecorder();
  vi.stubGlobal("WebSocket", PageSocket);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await running.close();
});

test("more requests at once than the host's places on a socket wait their turn instead of being refused", async () => {
  let release!: () => void;
  const gate = new Promise<void>((ok) => (release = ok));
  // One promise gates every reply, so no request can finish and free its place before release
  // runs.
  running.backend.fallback(() => ({ wait: gate, body: { code: 200, success: true, message: "", data: {} } }));
  const client = new HostHttpClient(running.endpoint);
  // With a limit of 8, say, this gives 19 requests: 8 go out and 11 wait, more than one refill of
  // the places can take.
  const count = NATIVE_HTTP_FRAMES_IN_FLIGHT * 2 + 3;
  const replies = Array.from({ length: count }, (_, i) =>
    client.send({
      method: "GET",
      url: `${running.backend.baseUrl}/r${i}`,
      headers: {},
      body: new Uint8Array(),
    }),
  );
  // The host's places fill; nothing more reaches the backend while they are held.
  await running.backend.waitForRequests(NATIVE_HTTP_FRAMES_IN_FLIGHT);
  // A request beyond the limit needs time to show up; without the pause the count could pass too
  // early.
  await new Promise((r) => setTimeout(r, 300));
  expect(running.backend.requests).toHaveLength(NATIVE_HTTP_FRAMES_IN_FLIGHT);

  release();
  const done = await Promise.all(replies);
  expect(done.map((r) => r.status)).toEqual(Array(count).fill(200));
  // Every request reached the backend exactly once.
  const paths = running.backend.requests.map((r) => r.path).sort();
  expect(paths).toEqual(Array.from({ length: count }, (_, i) => `/api/r${i}`).sort());
});
