/*
 * Runs a signed POST through the whole chain of HRequest, HostHttpClient, a real host process
 * endpoint and a recording backend, to check that a redirect is not followed anywhere along it.
 * The backend must start first because the host needs its base URL, and the client needs the
 * host's port.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { startHost } from "../../host/host";
import { setHttpClient } from "../platform/http_client";
import { HostHttpClient } from "../platform/http_client.host";
import { HRequest } from "./http_request";
import { startRecordingServer, type RecordingServer } from "./test/recording_server";

let backend: RecordingServer;
let host: Server;
/**
 * The host is given a directory to serve, so a throwaway one with a minimal index page stands in
 * for a build; afterAll deletes it.
 */
const dist = mkdtempSync(join(tmpdir(), "qorvane-dist-"));
writeFileSync(join(dist, "index.html"), "<!doctype html>");

beforeAll(async () => {
  backend = await startRecordingServer();
  // Port 0 lets the system choose a free port, which is why the endpoint below is built from
  // host.address().
  host = await startHost({ distDir: dist, baseUrl: backend.baseUrl, port: 0 });
  const endpoint = `http://127.0.0.1:${(host.address() as AddressInfo).port}/__native/http`;
  // The browser's path: the request layer over the host's endpoint, which forwards as given.
  setHttpClient(new HostHttpClient(endpoint, { transport: "fetch" }));
  HRequest.setBaseUrl(backend.baseUrl);
});
afterAll(async () => {
  await new Promise((ok) => host.close(ok));
  await backend.close();
  rmSync(dist, { recursive: true, force: true });
});

// The host hands the redirect back untouched; the request layer refuses it, so a signature goes out once.
test.each([302, 303])(
  "a %i on a signed POST through the host reaches the backend once and fails",
  async (status) => {
    backend.requests.length = 0;
    vi.spyOn(console, "error").mockImplementation(() => {});
    backend.reply({ status, headers: { location: "/api/elsewhere" } });
    await expect(
      HRequest._request("/remote/stop", "POST", {
        data: { imei: "1", orderNum: "2" },
        headers: { Authorization: "sig", token: "tok" },
        showLoading: false,
      }),
    ).rejects.toThrow("a signed request was redirected");
    // One entry proves that neither the host nor the request layer went on to /api/elsewhere.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["POST /api/remote/stop"]);
    vi.restoreAllMocks();
  },
);
