/** The host's own settings, read from the environment. */
import { SettingError } from "../build/settings";

type Env = Record<string, string | undefined>;

/** The extra host names the host answers for (`QORVANE_HOST_NAMES`, comma-separated), e.g. a LAN name a phone uses. */
export function readHostNames(env: Env = process.env): string[] {
  const raw = env.QORVANE_HOST_NAMES ?? "";
  const names = raw
    .split(",")
    .map((n) => n.trim())
    .filter((n) => n !== "");
  for (const n of names) {
    if (!/^(\[[0-9a-fA-F:.]+\]|[0-9a-fA-F:]+:[0-9a-fA-F:.]*|[A-Za-z0-9.-]+)$/.test(n)) {
      throw new SettingError("QORVANE_HOST_NAMES", `"${n}" is not a host name or address`);
    }
  }
  return names;
}
