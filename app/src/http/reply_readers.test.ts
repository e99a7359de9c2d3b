/*
 * Feeds well-formed and misshapen replies straight to the pure readers, with no server or client
 * involved. Replies that do not fit must come back as empty text, false or null; rowsOf alone
 * turns the missing list into an error. The login cases share one valid session and override parts
 * of it.
 */
import { describe, expect, it } from "vitest";
import {
  isCode200,
  isSuccess,
  messageOf,
  readLoginSession,
  readSmsCodeDigest,
  rowsOf,
  rowsOrNull,
} from "./reply_readers";

/**
 * Spreads of this are shallow: overriding userInfo replaces it whole, which is how a case can
 * leave roles out.
 */
const session = { token: "tok", userInfo: { userId: "7", roles: "student" } };

describe("envelope fields", () => {
  // The flags are compared strictly, so the texts "true" and "200" count as false, while a numeric
  // message 404 becomes "404".
  it.each([
    ["an envelope", { code: 200, success: true, message: "好", data: {} }, "好", true, true],
    ["a numeric message", { message: 404 }, "404", false, false],
    [
      "a message that is an object",
      { message: { text: "x" }, success: "true", code: "200" },
      "",
      false,
      false,
    ],
    ["a text reply", "<html>", "", false, false],
    ["null", null, "", false, false],
    ["a list", [{ success: true }], "", false, false],
  ])("%s: message %j, success %j, code 200 %j", (_, reply, message, success, code200) => {
    expect(messageOf(reply)).toBe(message);
    expect(isSuccess(reply)).toBe(success);
    expect(isCode200(reply)).toBe(code200);
  });

  it.each([
    [{ data: { rows: [1, 2] } }, [1, 2]],
    [{ data: { rows: {} } }, null],
    [{ data: null }, null],
    [{ data: [] }, null],
    ["text", null],
  ])("rows of %j: %j", (reply, rows) => {
    expect(rowsOrNull(reply)).toEqual(rows);
    // The arrow function lets expect catch the throw; called directly, rowsOf would fail the test
    // first.
    if (rows === null)
      expect(() => rowsOf(reply, "the list")).toThrow("the list: the reply has no list in data.rows");
  });
});

describe("the login reply", () => {
  it("gives the token, the user id and the role", () => {
    expect(readLoginSession({ success: true, data: session })).toEqual({
      token: "tok",
      userId: "7",
      roles: "student",
    });
    // The success flag is absent because the reader ignores it. The number 7 becomes "7", and
    // empty roles pass since only null is refused.
    expect(readLoginSession({ data: { ...session, userInfo: { userId: 7, roles: "" } } })).toEqual({
      token: "tok",
      userId: "7",
      roles: "",
    });
  });

  it.each([
    ["no data", {}],
    ["data null", { data: null }],
    ["no userInfo", { data: { token: "tok" } }],
    ["userInfo a list", { data: { token: "tok", userInfo: [] } }],
    ["an empty token", { data: { ...session, token: "" } }],
    ["a numeric token", { data: { ...session, token: 1 } }],
    ["an empty user id", { data: { ...session, userInfo: { userId: "", roles: "student" } } }],
    ["a fractional user id", { data: { ...session, userInfo: { userId: 1.5, roles: "student" } } }],
    ["roles missing", { data: { ...session, userInfo: { userId: "7" } } }],
    ["roles a list", { data: { ...session, userInfo: { userId: "7", roles: ["student"] } } }],
  ])("reads as no session with %s", (_, reply) => {
    expect(readLoginSession(reply)).toBeNull();
  });
});

describe("the SMS reply", () => {
  // Unlike a numeric user id, a numeric smsCode is not converted: 123 gives null.
  it.each([
    [{ data: { smsCode: "abc" } }, "abc"],
    [{ data: { smsCode: 123 } }, null],
    [{ data: {} }, null],
    [{ data: null }, null],
  ])("%j gives %j", (reply, digest) => {
    expect(readSmsCodeDigest(reply)).toBe(digest);
  });
});
