/** Which host names a server answers for, so that a page of another site cannot reach it by rebinding DNS. */
import { SettingError } from "./settings.ts";

const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "::1"];
const WILDCARDS = new Set(["0.0.0.0", "::", ""]);

/** The host name of a Host header, lower case, without port, brackets or a trailing dot; null when malformed. */
export function hostNameOf(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^(?:\[([0-9a-f:.]+)\]|([^:[\]\s/@]+))(?::\d{1,5})?$/i.exec(header.trim());
  if (!m) return null;
  return (m[1] ?? m[2]).toLowerCase().replace(/\.$/, "");
}

function bare(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "");
}

/** This machine's own name and interface addresses, asked only for a server bound to every interface. */
export type Machine = () => { name: string; addresses: string[] };

/**
 * The names served: the loopback names, the bind address and the configured names. A server bound to
 * every interface also answers for the machine's own addresses (an address typed as such cannot be
 * rebound to another site) and its own name, bare and under ".local".
 */
export function allowedHostNames(
  bindHost: string,
  configured: readonly string[],
  machine: Machine,
): Set<string> {
  const names = new Set([...LOOPBACK_NAMES, ...configured.map(bare)]);
  const bind = bare(bindHost);
  if (WILDCARDS.has(bind)) {
    const { name, addresses } = machine();
    const own = bare(name);
    names.add(own).add(own.includes(".") ? own : `${own}.local`);
    for (const a of addresses) names.add(bare(a.split("%")[0]));
  } else {
    names.add(bind);
  }
  names.delete("");
  return names;
}

/** Whether a request carries more than one Host header, which HTTP answers with 400. */
export function hasTwoHosts(rawHeaders: readonly string[]): boolean {
  let n = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i].toLowerCase() === "host") n++;
  return n > 1;
}

/** The extra host names served (`QORVANE_HOST_NAMES`, comma-separated), e.g. a LAN name a phone uses. */
export function readHostNames(env: Record<string, string | undefined>): string[] {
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
