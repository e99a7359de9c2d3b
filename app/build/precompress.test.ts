// The built files' compressed copies, made once per content and reused by later builds.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { precompressDir } from "./precompress";

let work: string;
/**
 * With 400 rows the text is about 3,100 bytes, well above the 1,024 below which a file is skipped;
 * another tag makes another content.
 */
const script = (tag: string) =>
  `export const rows = [${Array.from({ length: 400 }, (_, i) => `"${tag} ${i}"`).join(",")}];\n`;

function dist(name: string, files: Record<string, string>): string {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  return dir;
}

// A new folder for each test means the cache starts out empty, which the file counts below rely
// on.
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "qorvane-precompress-"));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

describe("precompressDir with a cache", () => {
  test("compresses a content once however many builds carry it, and a changed one anew", async () => {
    const cache = join(work, "cache");
    const first = dist("first", { "a.js": script("a"), "b.js": script("b") });
    await precompressDir(first, cache);
    // Two contents, each with a Brotli and a gzip copy, make four files.
    expect(readdirSync(cache)).toHaveLength(4);

    // The next build: one file as before, one changed.
    const second = dist("second", { "a.js": script("a"), "b.js": script("b changed") });
    await precompressDir(second, cache);
    // The unchanged a.js adds nothing and the changed b.js adds two. The old b.js copies stay,
    // being far too young to be pruned, so 4 + 2 = 6.
    expect(readdirSync(cache)).toHaveLength(6);
    for (const [dir, file, text] of [
      [second, "a.js", script("a")],
      [second, "b.js", script("b changed")],
    ] as const) {
      // Unpacking shows that a copy taken from the cache belongs to this file's content, which
      // counting the cache files cannot show.
      expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`))).toString()).toBe(text);
      expect(gunzipSync(readFileSync(join(dir, `${file}.gz`))).toString()).toBe(text);
    }
  });

  test("makes the same copies as without a cache", async () => {
    const files = { "a.js": script("a"), "index.html": `<!doctype html>${"<p>段落</p>".repeat(200)}` };
    const plain = dist("plain", files);
    const cached = dist("cached", files);
    await precompressDir(plain);
    await precompressDir(cached, join(work, "cache"));
    // The build before this one filled the cache; this one has the same contents in a new folder,
    // so its copies come from the cache and are compared with those made without one.
    await precompressDir(dist("again", files), join(work, "cache"));
    for (const name of ["a.js.br", "a.js.gz", "index.html.br", "index.html.gz"]) {
      expect(readFileSync(join(work, "again", name)).equals(readFileSync(join(plain, name)))).toBe(true);
    }
  });
});
