import { describe, expect, test } from "vitest";
import { Signature, type SignedParams } from "./signature";

// A key for these tests only; the build's key never appears in a test.
const TEST_KEY = "0123456789ABCDEF0123456789ABCDEF";

describe("Signature.generateSignedParams", () => {
  test.each<[string, SignedParams, string]>([
    ["texts in the map's order", { imei: "8612", orderNum: "A1" }, "imei=8612&orderNum=A1"],
    ["a null value is left out with no & of its own", { a: "1", b: null, c: "3" }, "a=1&c=3"],
    ["an empty text is left out", { a: "", b: "2", c: "" }, "b=2"],
    ["all values null give the empty text", { a: null, b: null }, ""],
    ["integers are their decimal digits", { n: 42, m: -7 }, "n=42&m=-7"],
    ["texts are not quoted or escaped", { s: 'a b&c="d"' }, 's=a b&c="d"'],
    [
      "a nested map is written in braces with its own order",
      { usePos: { userId: 12, imei: 8612, posType: 1 } },
      "usePos={userId: 12, imei: 8612, posType: 1}",
    ],
    ["a nested null is written as null", { m: { a: null, b: "x" } }, "m={a: null, b: x}"],
    ["an empty nested map still counts", { m: {} }, "m={}"],
  ])("%s", (_rule, params, expected) => {
    expect(Signature.generateSignedParams(params)).toBe(expected);
  });
});

describe("Signature.signature", () => {
  test("is the upper-case MD5 of the parameter text, &key= and the key", () => {
    expect(Signature.signature({ imei: "8612", orderNum: "A1" }, TEST_KEY)).toBe(
      "03A4D7F451104A004F98441201F02B10",
    );
  });

  test("a map of nulls signs the text &key= followed by the key", () => {
    expect(Signature.signature({ a: null }, TEST_KEY)).toBe("11417814A8939D93A86A7196C87CF413");
    expect(Signature.signature({}, TEST_KEY)).toBe("11417814A8939D93A86A7196C87CF413");
  });

  test("keys are sorted by their lower-cased form, stably", () => {
    // "b", "A", "a" sort to "A", "a", "b": the same text as a map written in that order.
    const sorted = Signature.signature({ A: "1", a: "2", b: "3" }, TEST_KEY);
    expect(Signature.signature({ b: "3", A: "1", a: "2" }, TEST_KEY)).toBe(sorted);
    // Equal lower-cased keys keep their insertion order, so swapping them changes the signature.
    expect(Signature.signature({ b: "3", a: "2", A: "1" }, TEST_KEY)).not.toBe(sorted);
  });

  test("sorting compares code units, not the locale's collation", () => {
    // A locale sort puts "é" before "f"; by code unit (0xE9 > 0x66) it comes after.
    expect(Signature.signature({ é: "1", f: "2" }, TEST_KEY)).toBe("7B3D67C2618D458C7303D53621EA50D2");
  });

  test("the result is 32 upper-case hexadecimal digits with the build key too", () => {
    expect(Signature.signature({ imei: "1" })).toMatch(/^[0-9A-F]{32}$/);
  });
});
