/** Which stored copy of a built file to send: its brotli or gzip copy when the browser takes one. */
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync, type Stats } from "node:fs";

export type Encoding = "br" | "gzip";

const SUFFIX: Record<Encoding, string> = { br: ".br", gzip: ".gz" };

/** The encodings an Accept-Encoding header allows (q above 0), brotli first. */
function acceptedEncodings(header: string | undefined): Encoding[] {
  const q = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    q.set(name, weight ? Number(weight[1]) : 1);
  }
  const allowed = (e: Encoding) => (q.get(e) ?? q.get("*") ?? 0) > 0;
  return (["br", "gzip"] as const).filter(allowed);
}

/** What to send for `file`: the path, its encoding (null for the file itself) and whether copies exist. */
export function pickCopy(
  file: string,
  acceptEncoding: string | undefined,
): { path: string; encoding: Encoding | null; stat: Stats; varies: boolean } {
  const stat = statSync(file);
  const varies = existsSync(file + SUFFIX.gzip) || existsSync(file + SUFFIX.br);
  if (varies) {
    for (const encoding of acceptedEncodings(acceptEncoding)) {
      const path = file + SUFFIX[encoding];
      if (!existsSync(path)) continue;
      const copy = statSync(path);
      // A file replaced after its copies were made (a release put in place by hand) is sent as it
      // now stands, never as the stale copy of what it was.
      if (copy.mtimeMs < stat.mtimeMs) continue;
      return { path, encoding, stat: copy, varies };
    }
  }
  return { path: file, encoding: null, stat, varies };
}

// Each served file's tag, kept while its size and time stand: only files of the built folder get
// here, so this holds one entry per file of the build.
const tags = new Map<string, { size: number; mtimeMs: number; tag: string }>();

/**
 * A validator for one stored copy, made from its content: the same bytes keep their tag across
 * restarts and rebuilds, so a browser's copy stays good until the file really changes.
 */
export function etagOf(path: string, stat: Stats, encoding: Encoding | null): string {
  const known = tags.get(path);
  if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known.tag;
  const digest = createHash("sha256").update(readFileSync(path)).digest("base64url").slice(0, 27);
  const tag = `"${digest}${encoding ? `-${encoding}` : ""}"`;
  tags.set(path, { size: stat.size, mtimeMs: stat.mtimeMs, tag });
  return tag;
}

/** True when the request's If-None-Match names this tag (weak or strong). */
export function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(",").some((t) => {
    const v = t.trim();
    return v === "*" || v.replace(/^W\//, "") === tag;
  });
}
