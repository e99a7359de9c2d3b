/*
 * Sends two requests in turn from a document whose origin differs from the host's, and checks that
 * both reach the recording backend in order with method, path and body intact. One host serves the
 * whole file and is closed at the end.
 */
import { startHostOverRecorder, type HostOverRecorder } from "../../host/test/host_test_support";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { RecordingServer } from "../http/test/recording_server";
import { HostHttpClient } from "./http_client.host";

let backend: RecordingServer;
let running: HostOverRecorder;
let endpoint: string;

beforeAll(async () => {
  running = await startHostOverRecorder();
  backend = running.backend;
  endpoint = running.endpoint;
});
afterAll(() => running.close());

test("a socket the host refuses (a page of another origin) leaves every request to the fetch fallback", async () => {
  // This document's origin is not the host's, so the host turns the upgrade down.
  expect(typeof WebSocket).toBe("function");
  expect(location.origin).not.toBe(new URL(endpoint).origin);
  const client = new HostHttpClient(endpoint);
  const get = (path: string) =>
    client.send({
      method: "GET",
      url: `${backend.baseUrl}${path}`,
      headers: {},
      body: new TextEncoder().encode("b"),
    });
  await expect(get("/one")).resolves.toMatchObject({ status: 200 });
  await expect(get("/two")).resolves.toMatchObject({ status: 200 });
  // A browser's fetch takes no body on a GET, so the "b" arriving here shows that the request
  // travelled packed inside another one.
  expect(backend.requests.map((r) => `${r.method} ${r.path} ${r.text}`)).toEqual([
    "GET /api/one b",
    "GET /api/two b",
  ]);
});
