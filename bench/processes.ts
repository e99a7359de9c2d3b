/** What the benchmarks that start servers share: a free loopback port and a process's tree. */
import { execFileSync } from "node:child_process";
import { createServer, type AddressInfo } from "node:net";

/** A port that was free on 127.0.0.1 a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => ok(port));
    });
    s.on("error", fail);
  });
}

/** `pid` and every process below it. */
export function processTree(pid: number): number[] {
  const rows = execFileSync("ps", ["-e", "-o", "pid=,ppid="]).toString().trim().split("\n");
  const pairs = rows.map((r) => r.trim().split(/\s+/).map(Number));
  const found = [pid];
  for (let i = 0; i < found.length; i++) for (const [c, p] of pairs) if (p === found[i]) found.push(c);
  return found;
}
