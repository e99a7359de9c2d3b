/** A database too busy for a request answers "try again" (503), never a bare internal error. */
import { describe, expect, it } from "vitest";
import { errorEnvelope, type Deps } from "./http.ts";

function answer(err: unknown) {
  const logged: string[] = [];
  const deps = { log: (l: string) => logged.push(l) } as unknown as Deps;
  const [env, status] = errorEnvelope(err, true, deps, "POST /remote/stop");
  return { status, code: env.code, message: env.message, logged: logged.length };
}

describe("a fault of the database", () => {
  // Conflicts, deadlocks, locks and pool time-outs may pass on a retry, so they give 503; a syntax
  // error never will, so it stays 500. The pool time-out has no code, only its message to be known
  // by.
  it.each([
    [
      "a transaction that lost every race",
      Object.assign(new Error("could not serialize access"), { code: "40001" }),
      503,
    ],
    ["a deadlock", Object.assign(new Error("deadlock detected"), { code: "40P01" }), 503],
    ["no connection free in time", new Error("timeout exceeded when trying to connect"), 503],
    ["a locked SQLite file", Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" }), 503],
    [
      "a broken statement",
      Object.assign(new Error('syntax error at or near "FORM"'), { code: "42601" }),
      500,
    ],
    ["anything else", new TypeError("x is undefined"), 500],
  ])("%s answers %d, logged", (_, err, status) => {
    const got = answer(err);
    // The message must equal the fixed text, so no driver wording reaches the client.
    expect(got).toEqual({
      status,
      code: String(status),
      message: status === 503 ? "系统繁忙，请稍后重试" : "服务器内部错误，请稍后重试",
      logged: 1,
    });
  });
});
