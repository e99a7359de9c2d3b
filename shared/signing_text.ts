/** The text a device command is signed over; the app signs it and the server checks it, so both read this one. */

function textForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (typeof value === "object") {
    const inner = Object.entries(value).map(([k, v]) => `${k}: ${textForm(v)}`);
    return `{${inner.join(", ")}}`;
  }
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return "";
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

/** The signing text: the parameters sorted by lower-cased name, then the key. */
export function signingText(entries: [string, unknown][], key: string): string {
  // Array.prototype.sort is stable, so keys equal when lower-cased keep their order.
  const sorted = [...entries].sort(([a], [b]) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return `${signedParams(sorted)}&key=${key}`;
}
