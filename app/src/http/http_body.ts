/** Request bodies: JSON text, JSON map and multipart form, encoded to the same bytes in every host. */

/** A JSON value of a map body. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

/** A form of text fields, sent as multipart/form-data in insertion order. */
export class FormBody {
  readonly fields: ReadonlyArray<readonly [string, string | number | null]>;

  constructor(fields: Record<string, string | number | null | undefined>) {
    this.fields = Object.entries(fields).map(([k, v]) => [k, v ?? null] as const);
  }
}

/** What an endpoint passes as `data`: text as is, a map as JSON, or a form. */
export type RequestData = string | JsonMap | FormBody;

export interface EncodedBody {
  bytes: Uint8Array;
  /** The content type the body requires, replacing any declared one (multipart only). */
  contentType?: string;
}

const encoder = new TextEncoder();

function randomBoundary(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  let hex = "";
  for (const b of bytes) hex += b.toString(16).padStart(2, "0");
  return `----qorvane-${hex}`;
}

// Field names are quoted in the disposition; quotes and line breaks are percent-escaped as browsers do.
function quoteName(name: string): string {
  return name.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

function concat(chunks: Uint8Array[]): Uint8Array {
  let size = 0;
  for (const c of chunks) size += c.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Builds a multipart/form-data body (RFC 7578): one text part per field; null is the empty text. */
export function encodeMultipart(form: FormBody, boundary: string = randomBoundary()): EncodedBody {
  const chunks: Uint8Array[] = [];
  for (const [name, value] of form.fields) {
    chunks.push(
      encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoteName(name)}"\r\n\r\n`),
      encoder.encode(value === null ? "" : String(value)),
      encoder.encode("\r\n"),
    );
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  return { bytes: concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Encodes `data` for the wire; no data is an empty body. */
export function encodeBody(data: RequestData | undefined): EncodedBody {
  if (data === undefined) return { bytes: new Uint8Array(0) };
  if (typeof data === "string") return { bytes: encoder.encode(data) };
  if (data instanceof FormBody) return encodeMultipart(data);
  return { bytes: encoder.encode(JSON.stringify(data)) };
}
