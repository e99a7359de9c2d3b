/** Checks the "Authorization" signature of device commands. */
import { createHash, timingSafeEqual } from "node:crypto";
import { signingText } from "../../shared/signing_text.ts";

/** The signature of a parameter list under a key: upper-case MD5 of the sorted parameter text and the key. */
export function signatureOf(entries: [string, unknown][], key: string): string {
  return createHash("md5").update(signingText(entries, key), "utf8").digest("hex").toUpperCase();
}

/** Whether a presented signature matches, compared in constant time. */
export function signatureMatches(entries: [string, unknown][], key: string, presented: unknown): boolean {
  if (typeof presented !== "string") return false;
  const want = Buffer.from(signatureOf(entries, key), "utf8");
  const got = Buffer.from(presented, "utf8");
  return got.length === want.length && timingSafeEqual(got, want);
}
