// Brotli and gzip copies of the built files, written beside them, so the host serves compressed
// bytes without compressing on each request (the decoder's wasm included). Each content is
// compressed once: a folder of copies keyed by content hash serves every later build.
import { createHash } from "node:crypto";
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const COMPRESSIBLE = new Set([
  ".js",
  ".mjs",
  ".css",
  ".html",
  ".svg",
  ".json",
  ".webmanifest",
  ".wasm",
  ".txt",
]);
// Below this a compressed reply saves less than its headers cost.
const MIN_BYTES = 1024;

function filesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesIn(join(dir, e.name)) : [join(dir, e.name)],
  );
}

// How the copies are made; a change here must not reuse copies made otherwise.
const RECIPE = "br11-gz9";
// A copy no build has used for this long is dropped from the cache.
const CACHE_DAYS = 14;

/** Both copies of `bytes`, from `cacheDir` when made before, else made now (and kept there). */
async function compressedCopies(
  bytes: Buffer,
  text: boolean,
  cacheDir: string | undefined,
): Promise<[Buffer, Buffer]> {
  const key = createHash("sha256")
    .update(`${RECIPE}:${text ? "text" : "generic"}:`)
    .update(bytes)
    .digest("hex");
  const cached = cacheDir ? [join(cacheDir, `${key}.br`), join(cacheDir, `${key}.gz`)] : [];
  if (cacheDir) {
    try {
      const found = cached.map((f) => readFileSync(f)) as [Buffer, Buffer];
      const now = new Date();
      for (const f of cached) utimesSync(f, now, now);
      return found;
    } catch {
      // not made yet
    }
  }
  const made = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: 9 }),
  ]);
  if (cacheDir) {
    mkdirSync(cacheDir, { recursive: true });
    // Written aside and renamed, so a build running at the same time never reads half a copy.
    made.forEach((copy, i) => {
      const aside = `${cached[i]}.${process.pid}.tmp`;
      writeFileSync(aside, copy);
      renameSync(aside, cached[i]);
    });
  }
  return made;
}

/** Drops the cache's copies that no build has used for a while. */
function pruneCache(cacheDir: string): void {
  const oldest = Date.now() - CACHE_DAYS * 86_400_000;
  let names: string[];
  try {
    names = readdirSync(cacheDir);
  } catch {
    return;
  }
  for (const name of names) {
    const file = join(cacheDir, name);
    try {
      if (statSync(file).mtimeMs < oldest) rmSync(file, { force: true });
    } catch {
      // removed by another build
    }
  }
}

/**
 * Writes `x.br` and `x.gz` beside each compressible file of `dir` that they make smaller; resolves
 * to how many files. With `cacheDir`, a content compressed before is taken from there.
 */
export async function precompressDir(dir: string, cacheDir?: string): Promise<number> {
  if (cacheDir) pruneCache(cacheDir);
  const jobs: Promise<void>[] = [];
  for (const file of filesIn(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const stat = statSync(file);
    if (stat.size < MIN_BYTES) continue;
    const fresh = (copy: string) => {
      try {
        return statSync(copy).mtimeMs >= stat.mtimeMs;
      } catch {
        return false;
      }
    };
    // The second build into the same folder leaves the first one's copies alone.
    if (fresh(`${file}.br`) && fresh(`${file}.gz`)) continue;
    const bytes = readFileSync(file);
    const text = extname(file) !== ".wasm";
    // zlib's thread pool compresses several files at once.
    jobs.push(
      (async () => {
        const [br, gz] = await compressedCopies(bytes, text, cacheDir);
        if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
        if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      })(),
    );
  }
  await Promise.all(jobs);
  return jobs.length;
}

/** The build step that precompresses the output folder once the bundle is written. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "qorvane-precompress",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (config.build.ssr) return;
      await precompressDir(resolve(config.root, config.build.outDir), join(config.cacheDir, "compressed"));
    },
  };
}
