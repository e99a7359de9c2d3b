/** Checks the "Authorization" signature of device commands. */
import { createHash, timingSafeEqual } from "node:crypto";

function textForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (typeof value === "object") {
    const inner = Object.entries(value as object).map(([k, v]) => `${k}: ${textForm(v)}`);
    return `{${inner.join(", ")}}`;
  }
  return String(value);
}

/** The parameter text: `key=value` pairs joined by "&", leaving out nulls and empty texts. */
export function signedParams(entries: [string, unknown][]): string {
  const parts: string[] = [];
  for (const [key, value] of entries) {
    if (value === null || value === undefined) continue;
    const t = textForm(value);
    if (t === "") continue;
    parts.push(`${key}=${t}`);
  }
  return parts.join("&");
}

/** The signature of a parameter list under a key: upper-case MD5 of the sorted parameter text and the key. */
export function signatureOf(entries: [string, unknown][], key: string): string {
  // Array.prototype.sort is stable, so keys equal when lower-cased keep their order.
  const sorted = [...entries].sort(([a], [b]) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const signingText = `${signedParams(sorted)}&key=${key}`;
  return createHash("md5").update(signingText, "utf8").digest("hex").toUpperCase();
}

/** Whether a presented signature matches, compared in constant time. */
export function signatureMatches(entries: [string, unknown][], key: string, presented: unknown): boolean {
  if (typeof presented !== "string") return false;
  const want = Buffer.from(signatureOf(entries, key), "utf8");
  const got = Buffer.from(presented, "utf8");
  return got.length === want.length && timingSafeEqual(got, want);
}
