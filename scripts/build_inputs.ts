// Whether `npm start` must build: the last build's stamp holds a hash of what went in (sources,
// the settings baked into the bundle, the lockfile) and a fingerprint of what came out, so an
// unchanged tree starts without the bundler and a hand-made build in the output folders is not
// mistaken for ours.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";

/** Folders and files, relative to the project root, whose content a build reads. */
export const INPUTS = [
  "app",
  "server",
  "shared",
  "scripts",
  "package.json",
  "package-lock.json",
  "tsconfig.json",
];
/** What a build writes: checked so that a build made by other means forces ours again. */
export const OUTPUTS = ["app/dist", "app/.build", "server/.build"];
/** Where the stamp lives (outside every output folder, which each build empties). */
export const STAMP = ".build/stamp.json";

// Folders a build never reads: installed packages, outputs, run data, test reports.
const SKIPPED_DIRS = new Set([
  "node_modules",
  "dist",
  ".build",
  ".data",
  "test-results",
  "playwright-report",
  "artifacts",
  "e2e",
]);
// Tests and journeys are never bundled: editing one does not cost a rebuild.
const SKIPPED_FILE = /\.(test|e2e)\.tsx?$/;

function walk(dir: string, skip: (name: string, isDir: boolean) => boolean): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((e) => !skip(e.name, e.isDirectory()))
    .flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name), skip) : [join(dir, e.name)]));
}

function filesOf(root: string, paths: string[], skip: (name: string, isDir: boolean) => boolean) {
  const files: string[] = [];
  for (const p of paths) {
    const full = join(root, p);
    let isDir = false;
    try {
      isDir = statSync(full).isDirectory();
    } catch {
      continue;
    }
    if (isDir) files.push(...walk(full, skip));
    else files.push(full);
  }
  // Same order on every machine, so the hash is of the content and not of the listing.
  return files.map((f) => relative(root, f).split(sep).join("/")).sort();
}

/** A content hash of the sources under `root` and of `settings` (what the build bakes in). */
export function inputsHash(root: string, settings: unknown): string {
  const hash = createHash("sha256");
  hash.update(JSON.stringify(settings ?? null));
  const skip = (name: string, isDir: boolean) => (isDir ? SKIPPED_DIRS.has(name) : SKIPPED_FILE.test(name));
  for (const file of filesOf(root, INPUTS, skip)) {
    const bytes = readFileSync(join(root, file));
    hash.update(`\0${file}\0${bytes.length}\0`);
    hash.update(bytes);
  }
  return hash.digest("hex");
}

/** Names, sizes and times of the built files: cheap, and changed by any build into the folders. */
export function outputsFingerprint(root: string): string {
  const hash = createHash("sha256");
  const files = filesOf(root, OUTPUTS, () => false);
  if (files.length === 0) return "";
  for (const file of files) {
    const s = statSync(join(root, file));
    hash.update(`${file}\0${s.size}\0${s.mtimeMs}\n`);
  }
  return hash.digest("hex");
}

interface Stamp {
  inputs: string;
  outputs: string;
}

/** True when the last build went in with `inputs` and its outputs (all of `required`) are untouched. */
export function isBuilt(root: string, inputs: string, required: string[]): boolean {
  let stamp: Stamp;
  try {
    stamp = JSON.parse(readFileSync(join(root, STAMP), "utf8")) as Stamp;
  } catch {
    return false;
  }
  if (stamp.inputs !== inputs) return false;
  for (const f of required) {
    try {
      statSync(join(root, f));
    } catch {
      return false;
    }
  }
  return stamp.outputs !== "" && stamp.outputs === outputsFingerprint(root);
}

/** Forgets the last build, before a new one starts: an interrupted build is never taken as done. */
export function clearStamp(root: string): void {
  rmSync(join(root, STAMP), { force: true });
}

/** Records a finished build made from `inputs`. */
export function writeStamp(root: string, inputs: string): void {
  mkdirSync(join(root, STAMP, ".."), { recursive: true });
  const stamp: Stamp = { inputs, outputs: outputsFingerprint(root) };
  writeFileSync(join(root, STAMP), JSON.stringify(stamp) + "\n");
}
