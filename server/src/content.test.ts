/*
 * Reads the campus news through a logged-in request and checks the returned HTML bodies as one
 * joined text: no template marks left over, a list and an https link somewhere in them, and
 * picture addresses that really load.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestServer } from "./test/test_support.ts";

let s: TestServer;
beforeAll(async () => {
  s = await TestServer.start();
});
afterAll(() => s.close());

describe("campus news", () => {
  it("bodies carry pictures at full addresses of this backend that load, lists and links", async () => {
    const { token } = await s.login();
    const r = await s.send(
      "GET",
      "/appManageItem/queryByAppid",
      { form: [["appId", "APPINFMATION"]] },
      { token },
    );
    const bodies: string[] = r.json.data.rows.map((row: { describe: string }) => row.describe);
    const all = bodies.join("");
    expect(all).not.toContain("{{");
    expect(all).toMatch(/<ul>|<ol>/);
    expect(all).toMatch(/<a href="https:\/\//);
    // One body is long enough to scroll on a phone.
    expect(Math.max(...bodies.map((b) => b.length))).toBeGreaterThan(600);
    const pictures = [...all.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
    expect(pictures.length).toBeGreaterThanOrEqual(2);
    // An address must point at the test server on the loopback, and it is fetched without the
    // token, so a picture has to load for a plain image request.
    for (const address of pictures) {
      expect(address.startsWith("http://127.0.0.1:")).toBe(true);
      const pic = await fetch(address);
      expect(pic.status).toBe(200);
      expect(pic.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    }
  });
});
