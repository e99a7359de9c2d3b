import type { IncomingMessage } from "node:http";
import { afterAll, afterEach, beforeAll, expect, test, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { startHostOverRecorder, type HostOverRecorder } from "../../host/test/host_test_support";
import { HostHttpClient } from "./http_client.host";

let running: HostOverRecorder;
/** What the real host was asked: native-HTTP POSTs and socket upgrades. */
const asked = { posts: 0, upgrades: 0 };
/** The Origin the page's sockets carry: another one makes the real host refuse the upgrade. */
let origin = "";

/** The page's WebSocket: a real one, whose Origin the test decides (as a meddling proxy would). */
class PageSocket extends NodeWebSocket {
  constructor(url: string | URL) {
    super(url, { origin });
    // A browser's socket reports a failure as events and never throws: its close follows.
    this.on("error", () => {});
  }
}

beforeAll(async () => {
  running = await startHostOverRecorder();
  running.host.prependListener("request", (req: IncomingMessage) => {
    if (req.method === "POST") asked.posts++;
  });
  running.host.prependListener("upgrade", () => asked.upgrades++);
  vi.stubGlobal("WebSocket", PageSocket);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await running.close();
});
afterEach(() => vi.useRealTimers());

test("a socket that would not open is tried again after a back-off, and then carries the requests", async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  const own = `http://127.0.0.1:${running.port}`;
  const client = new HostHttpClient(running.endpoint);
  const get = () =>
    client.send({ method: "GET", url: `${running.backend.baseUrl}/x`, headers: {}, body: new Uint8Array() });
  const seen = () => ({ ...asked });
  const start = seen();
  const since = () => ({ posts: asked.posts - start.posts, upgrades: asked.upgrades - start.upgrades });

  // Refused: the request goes by POST, and so does the next while the back-off lasts.
  origin = "http://elsewhere.example";
  await expect(get()).resolves.toMatchObject({ status: 200 });
  expect(since()).toEqual({ posts: 1, upgrades: 1 });
  origin = own;
  vi.advanceTimersByTime(900);
  await expect(get()).resolves.toMatchObject({ status: 200 });
  expect(since()).toEqual({ posts: 2, upgrades: 1 });

  // Past the first second the socket is tried again; it opens and carries this and later requests.
  vi.advanceTimersByTime(200);
  await expect(get()).resolves.toMatchObject({ status: 200 });
  await expect(get()).resolves.toMatchObject({ status: 200 });
  expect(since()).toEqual({ posts: 2, upgrades: 2 });
  expect(running.backend.requests.length).toBeGreaterThanOrEqual(4);
});

test("each refusal in a row doubles the wait before the next try", async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  origin = "http://elsewhere.example";
  const client = new HostHttpClient(running.endpoint);
  const get = () =>
    client.send({ method: "GET", url: `${running.backend.baseUrl}/x`, headers: {}, body: new Uint8Array() });
  const before = asked.upgrades;
  const tries = () => asked.upgrades - before;

  await get();
  expect(tries()).toBe(1);
  // [time since the last refusal, tries after a request then]: 1 s, then 2 s, then 4 s.
  const steps: [number, number][] = [
    [999, 1],
    [1, 2],
    [1999, 2],
    [1, 3],
    [3999, 3],
    [1, 4],
  ];
  for (const [ms, expected] of steps) {
    vi.advanceTimersByTime(ms);
    await get();
    expect(tries()).toBe(expected);
  }
});
