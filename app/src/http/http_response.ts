/** Response bodies: JSON for JSON content types, otherwise the UTF-8 text. */
import { isJsonContentType } from "../../../shared/json_type";

const decoder = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

/** The decoded body: a JSON value when the type says JSON and there are at least 2 bytes, else text. */
export function decodeBody(contentType: string | undefined, bytes: Uint8Array): unknown {
  const text = decoder.decode(bytes);
  if (isJsonContentType(contentType) && bytes.length >= 2) {
    try {
      return JSON.parse(text);
    } catch {
      throw new Error("the response body is not valid JSON");
    }
  }
  return text;
}
