/** MD5 as lower-case hex, the form the client's digests take. */
import { createHash } from "node:crypto";

export function md5Hex(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}
