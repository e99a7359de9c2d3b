import { mkdtempSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHost } from "../../host/host";
import { FormBody, HRequest } from "../http/http_request";
import { parseMultipart, startRecordingServer, type RecordingServer } from "../http/recording_server";
import { setHttpClient } from "./http_client";
import { HostHttpClient } from "./http_client.host";

let backend: RecordingServer;
let host: Server;

beforeAll(async () => {
  backend = await startRecordingServer();
  host = await startHost({
    distDir: mkdtempSync(join(tmpdir(), "qorvane-dist-")),
    baseUrl: backend.baseUrl,
    port: 0,
  });
  setHttpClient(new HostHttpClient(`http://127.0.0.1:${(host.address() as AddressInfo).port}/__native/http`));
  HRequest.setBaseUrl(backend.baseUrl);
});
afterAll(async () => {
  await new Promise((ok) => host.close(ok));
  await backend.close();
});

test("HRequest through the host sends the same request as over node:http and decodes the reply", async () => {
  backend.reply({ body: { code: 200, data: { rows: [1] } } });
  await expect(
    HRequest._request("/repair/query", "GET", {
      data: new FormBody({ status: "1", userId: "u" }),
      headers: { token: "t" },
    }),
  ).resolves.toEqual({ code: 200, data: { rows: [1] } });
  const [req] = backend.requests;
  expect(req!.method).toBe("GET");
  expect(req!.headers["token"]).toBe("t");
  expect(parseMultipart(req!).map((p) => [p.name, p.value])).toEqual([
    ["status", "1"],
    ["userId", "u"],
  ]);
});

test("a status error of the backend stays a status error, not a host failure", async () => {
  backend.reply({ status: 500, body: "boom" });
  await expect(HRequest._request("/x", "GET", { showLoading: false })).rejects.toThrow("HTTP status 500");
});
