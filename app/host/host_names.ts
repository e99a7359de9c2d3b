/** Which host names the host answers for, so that a page of another site cannot reach it by rebinding DNS. */
import { hostname, networkInterfaces } from "node:os";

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

/**
 * The names served: the loopback names, the bind address and the configured names. A host bound to
 * every interface also answers for the machine's own addresses (an address typed as such cannot be
 * rebound to another site) and its own name, bare and under ".local".
 */
export function allowedHostNames(bindHost: string, configured: readonly string[] = []): Set<string> {
  const names = new Set([...LOOPBACK_NAMES, ...configured.map(bare)]);
  const bind = bare(bindHost);
  if (WILDCARDS.has(bind)) {
    const own = bare(hostname());
    names.add(own).add(own.includes(".") ? own : `${own}.local`);
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) names.add(bare(a.address.split("%")[0]));
    }
  } else {
    names.add(bind);
  }
  names.delete("");
  return names;
}

/** The LAN addresses (IPv4, not loopback) a phone on the same network can use. */
export function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === "IPv4" && !a.internal) out.push(a.address);
  }
  return out;
}
