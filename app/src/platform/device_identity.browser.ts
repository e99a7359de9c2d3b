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
    const m = /(Firefox|Edg|OPR|Chrome|Chromium|Version)\/(\d+)/.exec(ua);
    browser = m ? `${m[1] === "Version" ? "Safari" : m[1]}/${m[2]}` : "browser";
  }
  let platform = uaData?.platform;
  if (!platform) {
    const m = /(Android|iPhone|iPad|Windows|Mac OS X|Linux|CrOS)/.exec(ua);
    platform = m ? m[1]! : "unknown";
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
