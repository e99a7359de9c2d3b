/*
 * Pins how a record of setting names and values becomes client and run settings: what an empty
 * record yields, which values pass and which must throw. Each case hands the reader its own plain
 * object, so the cases share no state. Ports get cases of their own because the default base URL
 * and download address are built from them.
 */
import { describe, expect, it } from "vitest";
import { readClientSettings, readRunSettings, SettingError } from "./settings";

describe("client settings", () => {
  it("work with no settings at all", () => {
    const s = readClientSettings({});
    expect(s.baseUrl).toBe("http://127.0.0.1:8787/api");
    expect(s.signingKey).toMatch(/^[0-9A-F]{32}$/);
  });

  // Plain http appears here only with loopback hosts; the same campus host over http is among the
  // refused values below.
  it.each([
    ["https://campus.example.com/api", "https://campus.example.com/api"],
    ["https://campus.example.com:8443/api", "https://campus.example.com:8443/api"],
    ["http://localhost:9000/api", "http://localhost:9000/api"],
    ["http://127.0.0.1/api", "http://127.0.0.1/api"],
  ])("accepts the base URL %s", (value, expected) => {
    expect(readClientSettings({ QORVANE_BASE_URL: value }).baseUrl).toBe(expected);
  });

  it.each([
    ["QORVANE_BASE_URL", "http://campus.example.com/api"],
    ["QORVANE_BASE_URL", "https://campus.example.com/"],
    ["QORVANE_BASE_URL", "https://campus.example.com/api/v2"],
    ["QORVANE_BASE_URL", "ftp://127.0.0.1/api"],
    ["QORVANE_BASE_URL", "not a url"],
    ["QORVANE_SIGNING_KEY", "6a1f3c9e07b24d58a9c1e3f5b7d90246"],
    ["QORVANE_SIGNING_KEY", "6A1F3C9E07B24D58A9C1E3F5B7D9024"],
    ["QORVANE_SIGNING_KEY", "6A1F3C9E07B24D58A9C1E3F5B7D90246A"],
    ["QORVANE_SIGNING_KEY", "GA1F3C9E07B24D58A9C1E3F5B7D90246"],
    ["QORVANE_SERVER_PORT", "0"],
    ["QORVANE_SERVER_PORT", "80a"],
    ["QORVANE_WECHAT_UNIVERSAL_LINK", "http://qorvane.example.com/app/"],
    ["QORVANE_DOWNLOAD_URL", "qorvane.example.com"],
    ["QORVANE_DOWNLOAD_URL", "javascript:alert(1)"],
    ["QORVANE_DOWNLOAD_URL", "https://qorvane.example.com/a b"],
  ])("stops on a malformed %s (%s), naming the setting", (name, value) => {
    // The call is wrapped so that `expect` can run it and catch the throw; each assertion runs it
    // afresh.
    const read = () => readClientSettings({ [name]: value });
    expect(read).toThrow(SettingError);
    // The anchor requires the message to open with the setting's name, not merely mention it.
    expect(read).toThrow(new RegExp(`^${name}:`));
  });

  it("never puts a malformed signing key into the message", () => {
    // Has the right length and only hex digits, but its lower-case letters break the upper-case
    // form.
    const bad = "0123456789abcdef0123456789abcdef";
    try {
      readClientSettings({ QORVANE_SIGNING_KEY: bad });
      expect.unreachable();
    } catch (err) {
      expect((err as Error).message).not.toContain(bad);
    }
  });

  it("follows the backend port for the default base URL", () => {
    expect(readClientSettings({ QORVANE_SERVER_PORT: "18787" }).baseUrl).toBe("http://127.0.0.1:18787/api");
    expect(readRunSettings({ QORVANE_HOST_PORT: "18080" }).hostPort).toBe(18080);
  });

  it("offers the web host's own address for download unless another is set", () => {
    expect(readClientSettings({}).downloadUrl).toBe("http://127.0.0.1:8080/");
    expect(readClientSettings({ QORVANE_HOST_PORT: "18080", QORVANE_BIND_HOST: "0.0.0.0" }).downloadUrl).toBe(
      "http://127.0.0.1:18080/",
    );
    expect(readClientSettings({ QORVANE_DOWNLOAD_URL: "https://app.example.edu/qorvane/" }).downloadUrl).toBe(
      "https://app.example.edu/qorvane/",
    );
  });
});
