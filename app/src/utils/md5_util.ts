/** MD5 helpers over UTF-8 text. */
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/** MD5 of the text's UTF-8 bytes, as 32 lower-case hexadecimal digits. */
export function md5Code(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}
