/*
 * Pins the exact bytes that encodeBody and encodeMultipart produce for text, maps, forms and no
 * data, and the rules by which a reply is decoded. Bodies are turned back into text and compared
 * whole, so field order, line ends and boundaries all count. The reply half checks first which
 * content types count as JSON and then what decodeBody makes of type and bytes together.
 */
import { describe, expect, test } from "vitest";
import { encodeBody, encodeMultipart, FormBody } from "./http_body";
import { isJsonContentType } from "../../../shared/json_type";
import { decodeBody } from "./http_response";

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe("request bodies", () => {
  test("text is sent unchanged as UTF-8", () => {
    // Key b stays ahead of a, so the text is not parsed and rebuilt. No content type comes back,
    // which leaves the declared one in force.
    const body = encodeBody('{"b":1,"a":"中"}');
    expect(text(body.bytes)).toBe('{"b":1,"a":"中"}');
    expect(body.contentType).toBeUndefined();
  });

  test("a map becomes JSON with fields in insertion order, nested maps nested", () => {
    const body = encodeBody({ z: "1", a: 2, m: { y: null, b: true } });
    expect(text(body.bytes)).toBe('{"z":"1","a":2,"m":{"y":null,"b":true}}');
  });

  test("no data is an empty body", () => {
    expect(encodeBody(undefined).bytes.length).toBe(0);
  });

  test("a form is one text part per field in order, null as the empty text, with the closing boundary", () => {
    // A fixed boundary replaces the random default, so the whole body can be compared as a
    // literal.
    const body = encodeMultipart(new FormBody({ userId: "12", status: null, n: 4, name: "张三" }), "XyZ");
    expect(body.contentType).toBe("multipart/form-data; boundary=XyZ");
    expect(text(body.bytes)).toBe(
      '--XyZ\r\nContent-Disposition: form-data; name="userId"\r\n\r\n12\r\n' +
        '--XyZ\r\nContent-Disposition: form-data; name="status"\r\n\r\n\r\n' +
        '--XyZ\r\nContent-Disposition: form-data; name="n"\r\n\r\n4\r\n' +
        '--XyZ\r\nContent-Disposition: form-data; name="name"\r\n\r\n张三\r\n' +
        "--XyZ--\r\n",
    );
  });

  test("quotes and line breaks in a field name are escaped so the disposition stays one line", () => {
    const body = encodeMultipart(new FormBody({ 'a"b\r\nc': "v" }), "B");
    expect(text(body.bytes)).toContain('name="a%22b%0D%0Ac"');
  });

  test("each form gets its own random boundary", () => {
    const a = encodeBody(new FormBody({ a: "1" })).contentType!;
    const b = encodeBody(new FormBody({ a: "1" })).contentType!;
    // A generated boundary has a 12-character prefix and 32 hex digits, 44 in all, within the 70
    // that multipart allows.
    expect(a).toMatch(/^multipart\/form-data; boundary=[-\w]{20,70}$/);
    expect(a).not.toBe(b);
  });

  test("an empty form is only the closing boundary", () => {
    expect(text(encodeMultipart(new FormBody({}), "B").bytes)).toBe("--B--\r\n");
  });
});

describe("response bodies", () => {
  // The whole subtype counts, not its beginning: application/jsonp is refused, while a +json
  // suffix is accepted. Case and parameters make no difference.
  test.each([
    ["application/json", true],
    ["application/json; charset=utf-8", true],
    ["Application/JSON", true],
    ["text/json", true],
    ["application/problem+json", true],
    ["application/vnd.api+json; charset=utf-8", true],
    ["text/plain", false],
    ["text/html; charset=utf-8", false],
    ["application/jsonp", false],
    [undefined, false],
  ])("content type %s counts as JSON: %s", (type, json) => {
    expect(isJsonContentType(type)).toBe(json);
  });

  const bytes = (s: string) => new TextEncoder().encode(s);
  // The type alone does not decide: a JSON body of zero or one byte stays text, so "5" does not
  // become the number 5. An invalid UTF-8 byte such as 0xff turns into U+FFFD instead of failing.
  test.each<[string, string | undefined, Uint8Array, unknown]>([
    ["JSON type decodes", "application/json", bytes('{"code":200}'), { code: 200 }],
    ["a one-byte JSON body stays text", "application/json", bytes("5"), "5"],
    ["an empty JSON body stays text", "application/json", bytes(""), ""],
    ["a text type keeps JSON-looking text as text", "text/plain", bytes('{"code":200}'), '{"code":200}'],
    ["no type is text", undefined, bytes("ok"), "ok"],
    ["malformed UTF-8 is tolerated", "text/plain", new Uint8Array([0x61, 0xff, 0x62]), "a\ufffdb"],
  ])("%s", (_rule, type, body, expected) => {
    expect(decodeBody(type, body)).toEqual(expected);
  });

  // Longer bodies declared as JSON get no fallback to text, so an HTML page sent with that type is
  // an error.
  test("a JSON type with a body that is not JSON fails", () => {
    expect(() => decodeBody("application/json", bytes("<html>"))).toThrow("not valid JSON");
  });
});
