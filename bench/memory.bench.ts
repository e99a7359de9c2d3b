// What `npm start`'s process tree holds idle and after 10,000 requests to the host and 10,000 to
// the backend (pages, compressed assets, relayed pictures; pictures and a content query).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort, processTree, startApp, type StartedApp } from "./processes";

const root = fileURLToPath(new URL("..", import.meta.url));
const REQUESTS = 10_000;
/**
 * Serves both as the number of loops in `load` and as the agent's socket cap, so a request does
 * not queue for a connection and the replies stay comparable between runs.
 */
const IN_FLIGHT = 16;

/** The tree's resident size in MiB, with each process's share. */
function treeMemory(pid: number): { total: number; parts: string[] } {
  // The kernel gives Rss in kB, so dividing by 1024 yields MiB: 204,800 kB counts as 200 MiB. A
  // process without an Rss line counts as 0.
  let total = 0;
  const parts: string[] = [];
  for (const p of processTree(pid)) {
    try {
      const rss = Number(/^Rss:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/smaps_rollup`, "utf8"))?.[1] ?? 0);
      const args = readFileSync(`/proc/${p}/cmdline`, "utf8").split("\0").join(" ").trim();
      // Added only after both reads have succeeded, so a process that ends between them leaves
      // neither a size nor a line.
      total += rss / 1024;
      parts.push(`${(rss / 1024).toFixed(0).padStart(5)} MiB  ${args.slice(0, 80)}`);
    } catch {
      // gone meanwhile
    }
  }
  return { total, parts };
}

/**
 * No method is set, so a request with a body goes out as a GET too. The promise yields the status
 * alone.
 */
function get(agent: Agent, port: number, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<number>((ok, no) => {
    // A length, as the host sends: without one, Node sends a GET body bare, and the server reads
    // it as a broken next request.
    const length = body === undefined ? {} : { "content-length": String(Buffer.byteLength(body)) };
    const req = request(
      { host: "127.0.0.1", port, path, agent, headers: { ...headers, ...length } },
      (res) => {
        // The body is thrown away but must be drained: without this, `end` would not fire and the
        // socket would not go back to the agent.
        res.resume();
        res.on("end", () => ok(res.statusCode ?? 0));
      },
    );
    req.on("error", no);
    req.end(body);
  });
}

/** Sends `count` requests, `IN_FLIGHT` at a time, cycling through `paths`; counts the replies by status. */
async function load(
  port: number,
  paths: { path: string; headers?: Record<string, string>; body?: string }[],
) {
  const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  const statuses = new Map<number, number>();
  // Shared by the loops. Nothing is awaited between the check and the increment, so exactly
  // `REQUESTS` are sent: with four paths, 2,500 of each.
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < REQUESTS) {
        const p = paths[next++ % paths.length];
        const status = await get(agent, port, p.path, p.headers ?? {}, p.body);
        // Read and written back after the await, in one go, so loops finishing close together lose
        // no count.
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  agent.destroy();
  return [...statuses].map(([s, n]) => `${n}×${s}`).join(", ");
}

/** Prints the memory figures. */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "qorvane-memory-bench-"));
  const hostPort = await freePort();
  const serverPort = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QORVANE_HOST_PORT: String(hostPort),
    QORVANE_SERVER_PORT: String(serverPort),
    QORVANE_DB_PATH: join(dir, "qorvane.db"),
  };
  // `env` is a copy, so an inherited backend address is withheld from the child while this process
  // keeps its own.
  delete env.QORVANE_BASE_URL;
  let app: StartedApp | undefined;
  try {
    app = await startApp(root, env);
    const { child } = app;
    const assets = readdirSync(join(root, "app/dist/assets")).filter((f) => /\.(js|css)$/.test(f));
    // Must be taken before the first `load`, or there is no idle figure to compare with.
    const idle = treeMemory(child.pid!);
    const hostReplies = await load(hostPort, [
      { path: "/", headers: { "accept-encoding": "br" } },
      ...assets
        .slice(0, 6)
        .map((a) => ({ path: `/assets/${a}`, headers: { "accept-encoding": "br, gzip" } })),
      { path: "/pictures/guide_1.svg" },
      { path: "/no/such/page" },
    ]);
    // Starts once the host's load has ended, so the two loads do not compete.
    const backendReplies = await load(serverPort, [
      { path: "/pictures/guide_2.svg" },
      { path: "/pictures/banner_1.svg" },
      {
        path: "/api/appManageItem/queryByAppid",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ appId: "APPBOOTSTRAP" }),
      },
      { path: "/api/no/such/route" },
    ]);
    // Read while the app still runs; after `stop` there would be no tree to measure.
    const after = treeMemory(child.pid!);
    console.log(`npm start's process tree, resident (goal ≤ 300 MiB after the load):`);
    console.log(
      `  idle ${idle.total.toFixed(0)} MiB; after ${REQUESTS} host + ${REQUESTS} backend requests ${after.total.toFixed(0)} MiB`,
    );
    console.log(`  host replies: ${hostReplies}; backend replies: ${backendReplies}`);
    for (const line of after.parts) console.log(`    ${line}`);
  } finally {
    // The app goes first because its database lies in `dir`. If `startApp` threw, `app` is
    // undefined and `startApp` has already stopped its child.
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
