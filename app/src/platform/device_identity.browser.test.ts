/*
 * Checks the text describeBrowser builds from client hints or, without them, from the user agent,
 * and that getDeviceId hands on what the installed identity service gives. The description cases
 * call a pure function; the last test swaps the shared service.
 */
import { afterEach, expect, test } from "vitest";
import { getDeviceId } from "../devices/device_info";
import { describeBrowser } from "./device_identity.browser";
import { setDeviceIdentity } from "./device_identity";

const CHROME_ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36";
const FIREFOX_LINUX = "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0";
/**
 * Holds none of the tokens tried before Version, so Version/17.5 gives Safari/17; it also says Mac
 * OS X, but iPhone is looked for first.
 */
const SAFARI_IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

// Each row is the test's title, the user agent, the client hints and the expected text.
test.each<[string, string, Parameters<typeof describeBrowser>[1], string]>([
  [
    "client hints name the branded browser, not Chromium or the grease brand",
    CHROME_ANDROID,
    {
      brands: [
        { brand: "Not/A)Brand", version: "8" },
        { brand: "Chromium", version: "126" },
        { brand: "Google Chrome", version: "126" },
      ],
      platform: "Android",
      mobile: true,
    },
    "Google Chrome/126 (Android; mobile)",
  ],
  [
    "Chromium alone is named when it is the only real brand",
    "",
    { brands: [{ brand: "Chromium", version: "156" }], platform: "Linux", mobile: false },
    "Chromium/156 (Linux)",
  ],
  [
    "without hints the user agent gives major version and OS",
    FIREFOX_LINUX,
    undefined,
    "Firefox/128 (Linux)",
  ],
  ["Safari reads its Version token", SAFARI_IPHONE, undefined, "Safari/17 (iPhone; mobile)"],
  [
    "Edge is named though its agent also says Chrome",
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.2592.87",
    undefined,
    "Edg/126 (Windows)",
  ],
  ["an unknown agent still gives a text", "curl/8", undefined, "browser (unknown)"],
])("%s", (_rule, ua, hints, expected) => {
  expect(describeBrowser(ua, hints)).toBe(expected);
});

test("the description carries no full version or build numbers that would single a device out", () => {
  expect(describeBrowser(CHROME_ANDROID)).toBe("Chrome/126 (Android; mobile)");
});

// The service is module-level state, so a stub replaces whatever a test installed, including the
// one that throws.
afterEach(() => setDeviceIdentity({ buildFingerprint: async () => "reset" }));

test("getDeviceId returns the service's fingerprint and passes its errors on", async () => {
  setDeviceIdentity({ buildFingerprint: async () => "Chromium/156 (Linux)" });
  await expect(getDeviceId()).resolves.toBe("Chromium/156 (Linux)");
  setDeviceIdentity({
    buildFingerprint: async () => {
      throw new Error("identity unavailable");
    },
  });
  await expect(getDeviceId()).rejects.toThrow("identity unavailable");
});
