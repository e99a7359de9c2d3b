/**
 * The plain multipart form the app sends (text parts, one header each, simple names) read in one
 * pass. A general parser costs more to set up than such a form takes to read; anything else
 * (quoted or encoded names, files, other headers, a preamble, text that is not UTF-8, many parts)
 * is left to the general parser, so its answers and refusals stay the only ones.
 */
import { isUtf8 } from "node:buffer";

const TYPE = /^multipart\/form-data; boundary=([0-9A-Za-z'+_.-]{1,70})$/;
const HEAD = /^Content-Disposition: form-data; name="([0-9A-Za-z_.-]{1,64})"$/;
const MAX_PARTS = 32;
const CRLF = 0x0d0a;

/** The form's fields in order, or undefined when the body is not such a plain form. */
export function readPlainForm(contentType: string | undefined, raw: Buffer): [string, string][] | undefined {
  const boundary = TYPE.exec(contentType ?? "")?.[1];
  if (boundary === undefined) return undefined;
  const dash = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  if (!raw.subarray(0, dash.length).equals(dash)) return undefined;
  const fields: [string, string][] = [];
  let at = dash.length;
  for (;;) {
    // After a boundary: "--" and a final line break end the form; a line break opens a part.
    if (raw[at] === 0x2d && raw[at + 1] === 0x2d) {
      return at + 4 === raw.length && raw.readUInt16BE(at + 2) === CRLF ? fields : undefined;
    }
    if (at + 2 > raw.length || raw.readUInt16BE(at) !== CRLF || fields.length === MAX_PARTS) return undefined;
    const headEnd = raw.indexOf("\r\n\r\n", at + 2);
    if (headEnd < 0) return undefined;
    const name = HEAD.exec(raw.toString("latin1", at + 2, headEnd))?.[1];
    const valueEnd = raw.indexOf(delimiter, headEnd + 4);
    if (name === undefined || valueEnd < 0) return undefined;
    const value = raw.subarray(headEnd + 4, valueEnd);
    if (!isUtf8(value)) return undefined;
    fields.push([name, value.toString("utf8")]);
    at = valueEnd + delimiter.length;
  }
}
