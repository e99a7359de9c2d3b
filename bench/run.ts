// Runs every benchmark (or those named on the command line) and prints their figures.
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const dir = fileURLToPath(new URL(".", import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();

for (const f of files) {
  console.log(`\n### ${f}`);
  const mod = (await import(`./${f}`)) as { run?: () => Promise<void> };
  if (typeof mod.run !== "function") {
    console.log("  (no run() exported)");
    continue;
  }
  try {
    await mod.run();
  } catch (err) {
    console.log(`  failed: ${(err as Error).message}`);
  }
}
process.exit(0);
