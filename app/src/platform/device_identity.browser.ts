/** The browser's device identity: a build description of the browser and the OS, nothing that tracks a person. */
import type { DeviceIdentity } from "./device_identity";

interface UaBrand {
  brand: string;
  version: string;
}
interface UaData {
  brands?: UaBrand[];
  platform?: string;
  mobile?: boolean;
}

/** "<browser>/<major> (<platform>[; mobile])" from the low-entropy client hints, else from the user agent. */
export function describeBrowser(ua: string, uaData?: UaData): string {
  const brand = uaData?.brands?.find((b) => !/not.?a.?brand/i.test(b.brand) && b.brand !== "Chromium");
  const chosen = brand ?? uaData?.brands?.find((b) => b.brand === "Chromium");
  let browser: string;
  if (chosen) {
    browser = `${chosen.brand}/${chosen.version}`;
  } else {
    // Edge and Opera agents also say "Chrome", Chrome ones "Safari": tokens are tried in this order.
    let token: [string, string] | undefined;
    for (const t of ["Edg", "OPR", "Firefox", "Chrome", "Chromium", "Version"]) {
      const m = new RegExp(`\\b${t}/(\\d+)`).exec(ua);
      if (m) {
        token = [t, m[1]];
        break;
      }
    }
    browser = token ? `${token[0] === "Version" ? "Safari" : token[0]}/${token[1]}` : "browser";
  }
  let platform = uaData?.platform;
  if (!platform) {
    // In priority order: an Android agent also says "Linux", an iPhone one "Mac OS X".
    platform =
      ["Android", "iPhone", "iPad", "CrOS", "Windows", "Mac OS X", "Linux"].find((p) => ua.includes(p)) ??
      "unknown";
  }
  const mobile = uaData?.mobile ?? /Mobile/.test(ua);
  return `${browser} (${platform}${mobile ? "; mobile" : ""})`;
}

export function browserDeviceIdentity(): DeviceIdentity {
  return {
    async buildFingerprint() {
      const nav = globalThis.navigator as Navigator & { userAgentData?: UaData };
      return describeBrowser(nav.userAgent, nav.userAgentData);
    },
  };
}
