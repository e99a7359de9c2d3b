/*
 * Holds readPlainForm to the answers of busboy, which general() runs with fixed limits and reduces
 * to a list of fields or the word "refused". Well-formed bodies must give the same fields from
 * both. Bodies outside the plain shape must give undefined, which hands them on. The last test
 * joins the two rules: it mutates a good form with a seeded generator, skips what the reader
 * declines and compares the rest with busboy.
 */
import busboy from "busboy";
import { describe, expect, it } from "vitest";
import { readPlainForm } from "./plain_form.ts";
import { multipart } from "./test/test_support.ts";

// What the general parser makes of a body, with the server's own limits: the fields, or its refusal.
function general(type: string, raw: Buffer): Promise<[string, string][] | "refused"> {
  // A promise keeps its first settlement, so an "error" followed by "close" stays a refusal.
  return new Promise((ok) => {
    let bb: busboy.Busboy;
    try {
      // busboy throws from its constructor when the content type is unsupported or lacks a
      // boundary, hence the try around the call alone.
      bb = busboy({
        headers: { "content-type": type },
        defParamCharset: "utf8",
        limits: { fieldSize: 65536, fields: 64, files: 0, parts: 64 },
      });
    } catch {
      ok("refused");
      return;
    }
    const fields: [string, string][] = [];
    let refused = false;
    // Pairs in arrival order keep repeated names apart, which an object keyed by name would merge.
    bb.on("field", (name, value, info) => {
      if (info.nameTruncated || info.valueTruncated) refused = true;
      fields.push([name, value]);
    });
    // An unread file stream would keep busboy from reaching "close", and the promise would hang;
    // resume() discards the bytes.
    bb.on("file", (_n, stream) => ((refused = true), stream.resume()));
    for (const limit of ["filesLimit", "fieldsLimit", "partsLimit"] as const)
      bb.on(limit, () => (refused = true));
    bb.on("error", () => ok("refused"));
    // Refusals are only marked while parsing and answered at the end, because a limit may be hit
    // after some fields were collected.
    bb.on("close", () => ok(refused ? "refused" : fields));
    bb.end(raw);
  });
}

const B = "----qorvane-0123456789abcdef0123456789abcdef";
const TYPE = `multipart/form-data; boundary=${B}`;
/**
 * A part brings its opening delimiter and last line break but no closing delimiter, so parts can
 * be joined and the caller appends the end.
 */
const part = (name: string, value: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

describe("the plain form reader", () => {
  it.each([
    ["the app's form", [["imei", "861000000000001"]]],
    [
      "several fields in order, one repeated",
      [
        ["userId", "12"],
        ["schoolId", ""],
        ["userId", "13"],
      ],
    ],
    ["Chinese text and line breaks in a value", [["remark", "热水不热\r\n二楼"]]],
    ["a value holding dashes and the boundary without its line break", [["x", `--${B}`]]],
    ["no fields", []],
  ] as [string, [string, string][]][])("reads %s as the general parser does", async (_name, form) => {
    const m = multipart(form);
    // The expected value is busboy's answer, not the table's form. Should busboy refuse, want
    // would be "refused", which the reader never returns, so a pass also shows that both accepted
    // the body.
    const want = await general(m.type, m.bytes);
    expect(readPlainForm(m.type, m.bytes)).toEqual(want);
  });

  it.each([
    ["a quoted boundary", `multipart/form-data; boundary="${B}"`, part("a", "1") + `--${B}--\r\n`],
    [
      "a file",
      TYPE,
      `--${B}\r\nContent-Disposition: form-data; name="f"; filename="a"\r\n\r\nx\r\n--${B}--\r\n`,
    ],
    [
      "an encoded name",
      TYPE,
      `--${B}\r\nContent-Disposition: form-data; name*=utf-8''%E5%90%8D\r\n\r\nx\r\n--${B}--\r\n`,
    ],
    [
      "a second part header",
      TYPE,
      `--${B}\r\nContent-Disposition: form-data; name="a"\r\nContent-Type: text/plain; charset=gbk\r\n\r\nx\r\n--${B}--\r\n`,
    ],
    ["a preamble", TYPE, `hello\r\n${part("a", "1")}--${B}--\r\n`],
    ["an epilogue", TYPE, `${part("a", "1")}--${B}--\r\nmore`],
    ["a cut form", TYPE, `--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1`],
    [
      "bytes that are not UTF-8",
      TYPE,
      Buffer.concat([
        Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n`),
        Buffer.from([0xe5, 0x90]),
        Buffer.from(`\r\n--${B}--\r\n`),
      ]),
    ],
    ["more parts than a plain form has", TYPE, part("a", "1").repeat(33) + `--${B}--\r\n`],
    ["an empty body", TYPE, ""],
    [
      "a boundary run on into its part",
      TYPE,
      `--${B}xxContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--${B}--\r\n`,
    ],
  ])("leaves %s to the general parser", (_name, type, body) => {
    // Undefined means "not mine", not "invalid": a quoted boundary or a file is legal multipart.
    // The 33 parts are one over MAX_PARTS: with 32 fields collected, the next line break after a
    // boundary makes the reader give up.
    expect(readPlainForm(type, Buffer.from(body))).toBeUndefined();
  });

  it("never reads a body otherwise than the general parser (mutated forms)", async () => {
    const base = Buffer.from(part("imei", "861000000000001") + part("userId", "12") + `--${B}--\r\n`);
    // Fragments of the delimiter and header syntax, so that insertions strike where two parsers
    // could disagree.
    const pieces = ["\r\n", "--", "\r", "\n", '"', B.slice(0, 6), ";", " ", "-", "\r\n\r\n", `\r\n--${B}`];
    let seed = 29;
    // A fixed seed yields the same 3000 bodies on each run, so a failure can be repeated. The
    // result lies in 0 to n - 1.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    let readPlainly = 0;
    for (let i = 0; i < 3000; i++) {
      let body = Buffer.from(base);
      for (let k = 0, edits = 1 + rand(3); k < edits; k++) {
        // The + 1 lets an edit fall at the very end of the body. A cut reaching past the end is
        // harmless, as subarray clamps it.
        const at = rand(body.length + 1);
        const cut = rand(3) === 0 ? rand(4) : 0;
        const insert = rand(2) === 0 ? Buffer.from(pieces[rand(pieces.length)]) : Buffer.alloc(0);
        body = Buffer.concat([body.subarray(0, at), insert, body.subarray(at + cut)]);
      }
      const plain = readPlainForm(TYPE, body);
      if (plain === undefined) continue;
      readPlainly++;
      // The body sits on both sides only so that a failure prints the bytes that caused it; latin1
      // shows one character per byte.
      expect({ body: body.toString("latin1"), fields: plain }).toEqual({
        body: body.toString("latin1"),
        fields: await general(TYPE, body),
      });
    }
    // Mutations inside values keep a plain form; the comparison above must have had work to do.
    expect(readPlainly).toBeGreaterThan(300);
  });
});
