/** Typed reads of body fields; a wrong type or a missing field is a clear refusal. */
import { badInput, type ApiError } from "./envelope.ts";
import type { Fields } from "./body.ts";

interface TextRule {
  /** Chinese name of the field for messages. */
  label: string;
  required?: boolean;
  max?: number;
  /** Leading and trailing blanks are dropped (a name of only blanks is then empty). */
  trim?: boolean;
  pattern?: RegExp;
  patternMessage?: string;
}

/** The text of a field; absent, null or (if not required) empty gives "". */
export function text(fields: Fields, name: string, rule: TextRule): string {
  const v = fields[name];
  if (v === undefined || v === null) {
    if (rule.required) throw missing(rule.label);
    return "";
  }
  // A lone surrogate would be stored as U+FFFD and a NUL cuts the text short in C code downstream:
  // neither is text anyone typed.
  if (typeof v !== "string" || NOT_TEXT.test(v)) throw badInput(`${rule.label}格式有误`);
  const t = rule.trim ? v.trim() : v;
  if (t === "" && rule.required) throw missing(rule.label);
  if (rule.max !== undefined && t.length > rule.max) throw badInput(`${rule.label}过长`);
  if (t !== "" && rule.pattern && !rule.pattern.test(t)) {
    throw badInput(rule.patternMessage ?? `${rule.label}格式有误`);
  }
  return t;
}

const NOT_TEXT = /\0|\p{Cs}/u;

function missing(label: string): ApiError {
  return badInput(`${label}不能为空`);
}

/** An integer field; absent or null gives undefined. */
export function integer(fields: Fields, name: string, label: string): number | undefined {
  const v = fields[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw badInput(`${label}格式有误`);
  return v;
}

export const PHONE = /^1\d{10}$/;
export const DIGEST = /^[0-9a-f]{32}$/;
export const TYPE_CODE = /^(0|1|2|3|4|5|7)$/;

/** A parameter of the query string, else of the body (a GET may carry either); twice in the query is refused. */
export function param(query: URLSearchParams, fields: Fields, name: string, rule: TextRule): string {
  const given = query.getAll(name);
  if (given.length > 1) throw badInput(`${rule.label}格式有误`);
  return text(given.length === 1 ? { [name]: given[0] } : fields, name, rule);
}
