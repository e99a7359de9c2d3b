/*
 * Runs the host over HTTPS with a certificate made for the test, and checks how the certificate
 * settings are read. The authority, the host certificate and the files are created while the
 * module loads, before any test or table row uses them. The same directory serves as the app's
 * dist folder and as the source of the PEM files, and it is removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest, type Server } from "node:http";
import { request as httpsRequest } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost } from "./host";
import { readTlsSettings } from "./host_settings";
import { makeAuthority, makeHostCertificate } from "./tls_cert";

const dir = mkdtempSync(join(tmpdir(), "qorvane-tls-"));
const authority = makeAuthority("Qorvane test CA");
const tls = makeHostCertificate(authority, { dns: ["localhost"], ips: ["127.0.0.1"] });
writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
writeFileSync(join(dir, "host.crt"), tls.cert);
writeFileSync(join(dir, "host.key"), tls.key);
writeFileSync(join(dir, "junk.txt"), "not a certificate");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the host over HTTPS", () => {
  let host: Server;
  let port = 0;
  beforeAll(async () => {
    // These tests ask only for the app's page, which comes from `dir`, so no backend has to listen
    // at this URL.
    host = await startHost({ distDir: dir, baseUrl: "http://127.0.0.1:1/api", port: 0, tls });
    port = (host.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((ok) => host.close(ok)));

  it("serves the app to a client that trusts the local CA, with its headers", async () => {
    const reply = await new Promise<{ status: number; csp: string; body: string }>((ok, fail) => {
      // `ca` replaces Node's built-in authorities for this request, so the test authority is
      // trusted here and nowhere else.
      httpsRequest({ host: "127.0.0.1", port, path: "/", ca: authority.cert }, (res) => {
        let body = "";
        res.on("data", (c) => (body += c));
        res.on("end", () =>
          ok({ status: res.statusCode!, csp: String(res.headers["content-security-policy"]), body }),
        );
      })
        .on("error", fail)
        .end();
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toContain("app");
    expect(reply.csp).toContain("script-src 'self'");
  });

  it("refuses a client that does not trust the certificate, and answers no plain HTTP", async () => {
    // Without `ca` the test authority is unknown, and the handshake fails before any request is
    // sent. The pattern is loose because the wording of the error depends on the certificate
    // chain.
    await expect(
      new Promise((ok, fail) =>
        httpsRequest({ host: "127.0.0.1", port, path: "/" }, ok).on("error", fail).end(),
      ),
    ).rejects.toThrow(/self[- ]signed|unable to verify|certificate/i);
    await expect(
      new Promise((ok, fail) => {
        // A plain request is no TLS handshake, so the connection must break with an error. Any
        // HTTP status, even a redirect, would resolve the promise and fail the test.
        httpRequest({ host: "127.0.0.1", port, path: "/" }, (res) => ok(res.statusCode))
          .on("error", fail)
          .end();
      }),
    ).rejects.toThrow();
  });
});

describe("the HTTPS settings", () => {
  const f = (name: string) => join(dir, name);
  it.each([
    [{}, null],
    [{ QORVANE_TLS_CERT: f("host.crt") }, "QORVANE_TLS_KEY"],
    [{ QORVANE_TLS_KEY: f("host.key") }, "QORVANE_TLS_CERT"],
    [
      { QORVANE_TLS_CERT: f("missing.crt"), QORVANE_TLS_KEY: f("host.key") },
      "QORVANE_TLS_CERT: cannot be read",
    ],
    [
      { QORVANE_TLS_CERT: f("host.crt"), QORVANE_TLS_KEY: f("junk.txt") },
      "QORVANE_TLS_KEY: is not a PEM file",
    ],
    [
      { QORVANE_TLS_CERT: f("host.key"), QORVANE_TLS_KEY: f("host.crt") },
      "QORVANE_TLS_CERT: is not a PEM file",
    ],
  ])("%j → %s", (env, problem) => {
    // toThrow with a string looks for it within the message, so each row needs only the setting's
    // name and the start of the problem. With only the certificate given, the message must name
    // the missing key setting.
    if (problem === null) expect(readTlsSettings(env)).toBeNull();
    else expect(() => readTlsSettings(env)).toThrow(problem);
  });

  it("reads both files when both are given", () => {
    const read = readTlsSettings({ QORVANE_TLS_CERT: f("host.crt"), QORVANE_TLS_KEY: f("host.key") });
    expect(read?.cert.toString()).toBe(tls.cert);
    expect(read?.key.toString()).toBe(tls.key);
  });
});
