/** Reads request bodies of every method (GET included): JSON objects and multipart forms. */
import busboy from "busboy";
import type { IncomingMessage } from "node:http";
import { isJsonContentType } from "../../shared/json_type.ts";
import { ApiError } from "./envelope.ts";
import { readPlainForm } from "./plain_form.ts";

export type Fields = Record<string, unknown>;

export interface ParsedBody {
  kind: "none" | "json" | "form";
  /** Field values by name (a null-prototype object). */
  fields: Fields;
  /** The fields in the order they arrived, as the request signature needs them. */
  entries: [string, unknown][];
}

const tooLarge = () => new ApiError(413, "请求内容过大", 413);
const malformed = (what: string) => new ApiError(400, `请求格式有误：${what}`, 400);

function readRaw(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on("data", (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => failed || resolve(Buffer.concat(chunks)));
    req.on("error", (err) => failed || ((failed = true), reject(err)));
  });
}

/** How deep objects and arrays may nest in a body; the client's deepest is two (a start's `usePos`). */
const MAX_JSON_DEPTH = 16;

// Counted on the text before parsing, so that no later walk over the value (the signing text is
// one) can be driven into a stack overflow.
function nestingDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) max = Math.max(max, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return max;
}

function parseJson(raw: Buffer): ParsedBody {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(raw);
  } catch {
    throw malformed("不是有效的 UTF-8 文本");
  }
  if (nestingDepth(text) > MAX_JSON_DEPTH) throw malformed("JSON 嵌套层数过多");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw malformed("JSON 无法解析");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw malformed("JSON 必须是对象");
  }
  const fields = Object.create(null) as Fields;
  const entries = Object.entries(value);
  for (const [k, v] of entries) fields[k] = v;
  return { kind: "json", fields, entries };
}

function parseForm(req: IncomingMessage, raw: Buffer, limit: number): Promise<ParsedBody> {
  const plain = readPlainForm(req.headers["content-type"], raw);
  if (plain) {
    const fields = Object.create(null) as Fields;
    for (const [name, value] of plain) fields[name] = value;
    return Promise.resolve({ kind: "form", fields, entries: plain });
  }
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        defParamCharset: "utf8",
        limits: { fieldSize: limit, fields: 64, files: 0, parts: 64 },
      });
    } catch {
      reject(malformed("multipart 缺少 boundary"));
      return;
    }
    const fields = Object.create(null) as Fields;
    const entries: [string, unknown][] = [];
    let error: ApiError | undefined;
    const fail = (e: ApiError) => (error ??= e);
    bb.on("field", (name, value, info) => {
      if (info.valueTruncated || info.nameTruncated) fail(tooLarge());
      fields[name] = value;
      entries.push([name, value]);
    });
    bb.on("file", (_name, stream) => {
      fail(malformed("不接受文件"));
      stream.resume();
    });
    bb.on("filesLimit", () => fail(malformed("不接受文件")));
    bb.on("fieldsLimit", () => fail(tooLarge()));
    bb.on("partsLimit", () => fail(tooLarge()));
    bb.on("error", () => {
      reject(error ?? malformed("multipart 无法解析"));
    });
    bb.on("close", () => (error ? reject(error) : resolve({ kind: "form", fields, entries })));
    bb.end(raw);
  });
}

/** Reads and decodes the body by its content type; an empty body gives no fields. */
export async function readBody(req: IncomingMessage, limit: number): Promise<ParsedBody> {
  const raw = await readRaw(req, limit);
  const type = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  if (type === "multipart/form-data") return parseForm(req, raw, limit);
  if (raw.length === 0) return { kind: "none", fields: Object.create(null) as Fields, entries: [] };
  if (isJsonContentType(type)) return parseJson(raw);
  throw new ApiError(415, "不支持的请求格式", 415);
}
