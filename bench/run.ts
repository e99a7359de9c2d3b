// Runs every benchmark (or those named on the command line) and prints their figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const dir = fileURLToPath(new URL(".", import.meta.url));
const ONE = "--one";

if (process.argv[2] === ONE) {
  // One benchmark in this process: what it leaves in the environment (the bundler sets
  // NODE_ENV=production, for one) must not reach the next one's servers.
  const f = process.argv[3];
  const mod = (await import(`./${f}`)) as { run?: () => Promise<void> };
  if (typeof mod.run !== "function") console.log("  (no run() exported)");
  else {
    try {
      await mod.run();
    } catch (err) {
      console.log(`  failed: ${(err as Error).message}`);
    }
  }
  process.exit(0);
}

const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();

for (const f of files) {
  console.log(`\n### ${f}`);
  const r = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ONE, f], {
    stdio: "inherit",
  });
  if (r.status !== 0) console.log(`  failed: the benchmark's process ended with ${r.signal ?? r.status}`);
}
process.exit(0);
