/*
 * Sends `HRequest` calls through `HostHttpClient` and a running host to a recording backend. Both
 * tests share that one setup, and each sets the backend's reply before it sends.
 */
import { startHostOverRecorder, type HostOverRecorder } from "../../host/test/host_test_support";
import { afterAll, beforeAll, expect, test } from "vitest";
import { FormBody } from "../http/http_body";
import { HRequest } from "../http/http_request";
import { parseMultipart, type RecordingServer } from "../http/test/recording_server";
import { setHttpClient } from "./http_client";
import { HostHttpClient } from "./http_client.host";

let backend: RecordingServer;
let running: HostOverRecorder;

beforeAll(async () => {
  running = await startHostOverRecorder();
  backend = running.backend;
  // The client gets the host's endpoint while the base URL below names the backend: the request
  // carries the backend's address, but travels to the host.
  setHttpClient(new HostHttpClient(running.endpoint));
  HRequest.setBaseUrl(backend.baseUrl);
});
afterAll(() => running.close());

test("HRequest through the host sends the same request as over node:http and decodes the reply", async () => {
  backend.reply({ body: { code: 200, data: { rows: [1] } } });
  await expect(
    HRequest._request("/repair/query", "GET", {
      data: new FormBody({ status: "1", userId: "u" }),
      headers: { token: "t" },
    }),
  ).resolves.toEqual({ code: 200, data: { rows: [1] } });
  const [req] = backend.requests;
  expect(req.method).toBe("GET");
  expect(req.headers["token"]).toBe("t");
  expect(parseMultipart(req).map((p) => [p.name, p.value])).toEqual([
    ["status", "1"],
    ["userId", "u"],
  ]);
});

test("a status error of the backend stays a status error, not a host failure", async () => {
  backend.reply({ status: 500, body: "boom" });
  // The 500 arrives inside a well-formed reply frame, so the client resolves and the error comes
  // from `HRequest`. A refusal by the host would read "native http refused" instead.
  await expect(HRequest._request("/x", "GET", { showLoading: false })).rejects.toThrow("HTTP status 500");
});
