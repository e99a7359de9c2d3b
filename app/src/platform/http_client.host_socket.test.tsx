import { mkdtempSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHost } from "../../host/host";
import { startRecordingServer, type RecordingServer } from "../http/recording_server";
import { HostHttpClient } from "./http_client.host";

let backend: RecordingServer;
let host: Server;
let endpoint: string;

beforeAll(async () => {
  backend = await startRecordingServer();
  host = await startHost({
    distDir: mkdtempSync(join(tmpdir(), "qorvane-dist-")),
    baseUrl: backend.baseUrl,
    port: 0,
  });
  endpoint = `http://127.0.0.1:${(host.address() as AddressInfo).port}/__native/http`;
});
afterAll(async () => {
  await new Promise((ok) => host.close(ok));
  await backend.close();
});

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
  expect(backend.requests.map((r) => `${r.method} ${r.path} ${r.text}`)).toEqual([
    "GET /api/one b",
    "GET /api/two b",
  ]);
});
