// `npm start`: how long until it prints its address, cold (a build) and warm (nothing changed since
// the last one), and what its process tree holds in memory then.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { STAMP } from "../scripts/build_inputs";
import { freePort, processTree, startApp } from "./processes";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Resident and proportional set sizes of one process, in KiB (from /proc). */
function memory(pid: number): { rss: number; pss: number; args: string } {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(rollup)?.[1] ?? 0);
  const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ").trim();
  return { rss: field("Rss"), pss: field("Pss"), args };
}

const mib = (kib: number) => `${(kib / 1024).toFixed(0)} MiB`;

/** One `npm start` until its address is printed; its figures, then a stop as on Ctrl-C. */
async function startOnce(label: string, env: NodeJS.ProcessEnv): Promise<number> {
  const t0 = performance.now();
  const { child, stop } = await startApp(root, env);
  try {
    const seconds = (performance.now() - t0) / 1000;
    const procs = processTree(child.pid!).map((pid) => ({ pid, ...memory(pid) }));
    const rss = procs.reduce((s, p) => s + p.rss, 0);
    const pss = procs.reduce((s, p) => s + p.pss, 0);
    console.log(`npm start, ${label}: address printed after ${seconds.toFixed(1)} s`);
    console.log(
      `  process tree: ${procs.length} processes, RSS ${mib(rss)}, PSS ${mib(pss)} (goal < 300 MiB)`,
    );
    for (const p of procs) console.log(`    ${mib(p.rss).padStart(8)}  ${p.args.slice(0, 90)}`);
    return seconds;
  } finally {
    await stop();
  }
}

/** Prints the start-up figures: a cold start (the last build's stamp removed), then a warm one. */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "qorvane-start-bench-"));
  // The same ports both times: they are baked into the app, so other ports would mean a build.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QORVANE_HOST_PORT: String(await freePort()),
    QORVANE_SERVER_PORT: String(await freePort()),
    QORVANE_DB_PATH: join(dir, "qorvane.db"),
  };
  delete env.QORVANE_BASE_URL;
  try {
    rmSync(join(root, STAMP), { force: true });
    const cold = await startOnce("cold (build included)", env);
    const warm = await startOnce("warm (nothing changed)", env);
    console.log(`  warm ${warm.toFixed(1)} s (goal ≤ 3 s), cold ${cold.toFixed(1)} s`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
