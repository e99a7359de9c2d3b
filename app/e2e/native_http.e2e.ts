/*
 * Drives window.nativeHttp in the built dev page and checks what arrives at a recording backend
 * and what comes back to the page. One host and two recording servers live for the whole file: the
 * backend the host is configured with, and a stranger it must refuse. The tests share the
 * backend's request list and reply queue, so the list is emptied before each test and the first
 * recorded request is then that test's own. Most tests use the default transport, which is
 * expected to be a WebSocket to the host, and the last one switches to fetch.
 */
import { fileURLToPath } from "node:url";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "@playwright/test";
import { startHost } from "../host/host";
import {
  parseMultipart,
  startRecordingServer,
  type RecordingServer,
} from "../src/http/test/recording_server";

// A host of its own, whose backend is a recording server, serving the built app.
let backend: RecordingServer;
/**
 * A second recording server that the host is not told about, used as the forbidden target.
 */
let stranger: RecordingServer;
let host: Server;
let harness: string;

// The order matters: the host needs the backend's address to start, and the page address needs the
// host's port.
test.beforeAll(async () => {
  backend = await startRecordingServer();
  stranger = await startRecordingServer();
  host = await startHost({
    distDir: fileURLToPath(new URL("../dist", import.meta.url)),
    baseUrl: backend.baseUrl,
    port: 0,
  });
  // Port 0 lets the system pick a free port, so the real one can be read only after the host has
  // started.
  const port = (host.address() as AddressInfo).port;
  // The backend address is percent-encoded to stay a single query value, and the query has to
  // stand before the # fragment.
  harness = `http://127.0.0.1:${port}/dev.html?base=${encodeURIComponent(backend.baseUrl)}#native_http`;
});
test.afterAll(async () => {
  await new Promise((ok) => host.close(ok));
  await backend.close();
  await stranger.close();
});
test.beforeEach(async ({ page, context }) => {
  // Emptied in place, so the server goes on recording into the same array.
  backend.requests.length = 0;
  // A cookie of the host's origin must never reach the backend.
  await context.addCookies([{ name: "hostcookie", value: "browser-only", url: harness }]);
  await page.goto(harness);
  // The page has to report ready before a test calls window.nativeHttp from evaluate.
  await expect(page.getByTestId("state")).toHaveText(/^ready: /);
});

test("a GET with a multipart body reaches the backend intact through the host", async ({ page }) => {
  // Queued before the request is made, so that this answer is the one the call receives.
  backend.reply({ body: { code: 200, success: true, message: "好", data: { rows: [{ id: 1 }] } } });
  const result = await page.evaluate(() =>
    window.nativeHttp!.request(
      "/repair/query",
      "GET",
      "form",
      { status: "1", userId: "张三", none: null },
      { token: "t-1" },
    ),
  );
  expect(result).toEqual({ body: { code: 200, success: true, message: "好", data: { rows: [{ id: 1 }] } } });
  const [req] = backend.requests;
  expect(req.method).toBe("GET");
  expect(req.path).toBe("/api/repair/query");
  expect(req.headers["token"]).toBe("t-1");
  expect(req.headers["accept"]).toBe("application/json");
  // Comparing the declared length with the recorded body shows that no bytes were lost or added on
  // the way.
  expect(req.headers["content-length"]).toBe(String(req.body.length));
  expect(req.headers["cookie"]).toBeUndefined();
  // The parts keep the order of the object's keys, and a null value still arrives, as an empty
  // part, instead of being dropped.
  expect(parseMultipart(req).map((p) => [p.name, p.value])).toEqual([
    ["status", "1"],
    ["userId", "张三"],
    ["none", ""],
  ]);
});

test("a GET with a JSON body reaches the backend intact through the host", async ({ page }) => {
  const result = await page.evaluate(() =>
    window.nativeHttp!.request(
      "/repair/deal",
      "GET",
      "text",
      '{"repairsId":"r-9","remark":null,"说明":"已修好"}',
    ),
  );
  expect(result.error).toBeUndefined();
  const [req] = backend.requests;
  expect(`${req.method} ${req.path}`).toBe("GET /api/repair/deal");
  expect(req.headers["content-type"]).toBe("application/json");
  // Compared as raw text, not as parsed JSON, so any re-serialising that changed spacing, key
  // order or the Chinese key would show.
  expect(req.text).toBe('{"repairsId":"r-9","remark":null,"说明":"已修好"}');
  expect(req.headers["cookie"]).toBeUndefined();
});

test("a text reply and the expired-token text come back as the request layer defines", async ({ page }) => {
  // Two replies are queued for the two calls below, the first for /a and the second for /b.
  backend.reply(
    { body: "plain" },
    { body: '{"code":401,"data":{},"message":"token验证失败，请重新登陆","success":false}' },
  );
  expect(await page.evaluate(() => window.nativeHttp!.request("/a", "POST", "none"))).toEqual({
    body: "plain",
  });
  // The 401 text is not handed on as it came: the caller gets a success with code 200, an empty
  // message and empty data.
  expect(await page.evaluate(() => window.nativeHttp!.request("/b", "POST", "none"))).toEqual({
    body: { success: true, code: 200, message: "", data: {} },
  });
});

test("the host refuses a target outside the backend origin", async ({ page }) => {
  const refused = await page.evaluate(
    (target) => window.nativeHttp!.sendTo(target),
    `${stranger.baseUrl}/steal`,
  );
  expect(refused.error).toMatch(/^native http refused \(403\): the target is not the backend/);
  // The refusal text alone would not prove that nothing was sent; the stranger's empty list does.
  expect(stranger.requests).toHaveLength(0);
  // The same call with the backend's own address goes through, so it is the target that decides
  // the refusal.
  const allowed = await page.evaluate(
    (target) => window.nativeHttp!.sendTo(target),
    `${backend.baseUrl}/fine`,
  );
  expect(allowed).toEqual({ status: 200 });
});

test("requests share one WebSocket to the host", async ({ page }) => {
  await page.reload();
  const sockets: string[] = [];
  // Attached before the three requests are made, because the event reports only sockets opened
  // from then on.
  page.on("websocket", (ws) => sockets.push(ws.url()));
  await expect(page.getByTestId("state")).toHaveText(/^ready: /);
  await page.evaluate(() =>
    Promise.all([1, 2, 3].map((i) => window.nativeHttp!.request(`/n${i}`, "GET", "form", { i: String(i) }))),
  );
  expect(sockets).toEqual([expect.stringMatching(/^ws:\/\/127\.0\.0\.1:\d+\/__native\/http$/)]);
  // The three requests run at once and may arrive in any order, so the paths are sorted before
  // comparing.
  expect(backend.requests.map((r) => r.path).sort()).toEqual(["/api/n1", "/api/n2", "/api/n3"]);
});

test("the fetch transport carries a GET with a multipart body intact too", async ({ page }) => {
  // Puts the option into the query, ahead of the fragment: "...#native_http" becomes
  // "...&transport=fetch#native_http".
  await page.goto(harness.replace("#", "&transport=fetch#"));
  await expect(page.getByTestId("state")).toHaveText(/^ready: /);
  const sockets: string[] = [];
  page.on("websocket", (ws) => sockets.push(ws.url()));
  const result = await page.evaluate(() =>
    window.nativeHttp!.request("/pos/posList", "GET", "form", { schoolId: "7", status: "", type: "1" }),
  );
  expect(result.error).toBeUndefined();
  const [req] = backend.requests;
  expect(req.method).toBe("GET");
  expect(parseMultipart(req).map((p) => [p.name, p.value])).toEqual([
    ["schoolId", "7"],
    ["status", ""],
    ["type", "1"],
  ]);
  expect(req.headers["cookie"]).toBeUndefined();
  // An empty list shows that the request really went by fetch and did not fall back to the socket.
  expect(sockets).toEqual([]);
});
