/*
 * Checks that API replies forbid caching, whether they are refusals or carry a signed-in student's
 * profile. It uses node:http directly to read the headers as sent, and one server serves all the
 * tests.
 */
import { request, type IncomingHttpHeaders } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestServer } from "./test/test_support.ts";

function headersOf(
  port: number,
  method: string,
  path: string,
): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((ok, fail) => {
    request({ host: "127.0.0.1", port, method, path }, (res) => {
      // The body is not needed but must be drained, or the end event would not fire and the
      // promise would never settle.
      res.resume();
      res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers }));
    })
      .on("error", fail)
      .end();
  });
}

describe("the API's replies are kept by no cache", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start();
  });
  afterAll(() => t.close());

  // None of these requests carries a token or a body. The headers are set before a route runs, so
  // refusals and unknown paths have them too.
  it.each([
    ["GET", "/api/userTable/queryById"],
    ["POST", "/api/userTable/login"],
    ["GET", "/api/content/none-such"],
  ])("%s %s answers with no-store and nosniff", async (method, path) => {
    const { headers } = await headersOf(t.server.port, method, path);
    expect(headers["cache-control"]).toBe("no-store");
    expect(headers["x-content-type-options"]).toBe("nosniff");
  });

  it("a signed-in reply with personal data is not stored either", async () => {
    const { token } = await t.login();
    const reply = await new Promise<IncomingHttpHeaders>((ok, fail) => {
      request(
        { host: "127.0.0.1", port: t.server.port, path: "/api/userTable/queryById", headers: { token } },
        (res) => {
          res.resume();
          res.on("end", () => ok(res.headers));
        },
      )
        .on("error", fail)
        .end();
    });
    expect(reply["cache-control"]).toBe("no-store");
  });
});
