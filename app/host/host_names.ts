/** This machine's names and addresses, for the host's allow-list of host names and for printing. */
import { hostname, networkInterfaces } from "node:os";
import type { Machine } from "../../shared/host_names.ts";

/** The machine's own name and every interface address. */
export const thisMachine: Machine = () => ({
  name: hostname(),
  addresses: Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address)),
});

/** The LAN addresses (IPv4, not loopback) a phone on the same network can use. */
export function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === "IPv4" && !a.internal) out.push(a.address);
  }
  return out;
}
