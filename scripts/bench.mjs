// `npm run bench`: prints the benchmarks' figures (no pass/fail).
import { spawnSync } from "node:child_process";
import { ensureNpmDeps, root } from "./ensure_deps.mjs";

ensureNpmDeps();
const r = spawnSync(`${root}node_modules/.bin/tsx`, [`${root}bench/run.ts`, ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
process.exit(r.status ?? 1);
