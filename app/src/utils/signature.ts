/** The signature of device commands: an upper-case MD5 over the sorted parameters and the signing key. */
import { config } from "../config";
import { md5Code } from "./md5_util";

/** A value of a signed parameter map: text, integer, nested map or null. */
export type SignedValue =
  string | number | boolean | null | undefined | SignedValue[] | { [key: string]: SignedValue };
export type SignedParams = { [key: string]: SignedValue };

function textForm(value: SignedValue): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (typeof value === "object") {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(", ")}}`;
  }
  return String(value);
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export const Signature = {
  /** Signs a parameter map with the build's signing key; the signing text itself is never kept or printed. */
  signature(params: SignedParams, key: string = config.signingKey): string {
    // Array.prototype.sort is stable, so keys equal when lower-cased keep their insertion order.
    const sorted = Object.keys(params).sort((a, b) => compareCodeUnits(a.toLowerCase(), b.toLowerCase()));
    const ordered: SignedParams = {};
    for (const k of sorted) ordered[k] = params[k];
    return md5Code(`${Signature.generateSignedParams(ordered)}&key=${key}`).toUpperCase();
  },

  /** The parameter text: key=value pairs joined by "&", leaving out null and empty values. */
  generateSignedParams(params: SignedParams): string {
    let out = "";
    for (const [k, v] of Object.entries(params)) {
      if (v === null || v === undefined) continue;
      const text = textForm(v);
      if (text === "") continue;
      out += `${k}=${text}&`;
    }
    return out === "" ? out : out.slice(0, -1);
  },
};
