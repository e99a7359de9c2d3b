/*
 * Starts a real server once, fetches a picture over HTTP, and replays the tag from that first
 * answer in two conditional requests, so the later checks depend on the first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestServer } from "./test/test_support.ts";

let s: TestServer;
beforeAll(async () => {
  s = await TestServer.start();
});
afterAll(() => s.close());

const url = (name: string) => `http://127.0.0.1:${s.server.port}/pictures/${name}`;

describe("pictures", () => {
  it("carry a validator and a cache lifetime, and a known tag gets 304 without the body", async () => {
    const first = await fetch(url("guide_1.svg"));
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    expect(first.headers.get("cache-control")).toBe("public, max-age=86400");
    const tag = first.headers.get("etag");
    expect(tag).toMatch(/^"[\w-]{22}"$/);
    expect((await first.text()).startsWith("<svg")).toBe(true);

    // The tag is sent weak and inside a list, so a plain string comparison of the whole header
    // would miss the match and answer 200.
    const again = await fetch(url("guide_1.svg"), { headers: { "if-none-match": `W/${tag}, "other"` } });
    expect(again.status).toBe(304);
    expect(again.headers.get("etag")).toBe(tag);
    expect(await again.text()).toBe("");

    // A tag matches only its own picture.
    const other = await fetch(url("guide_2.svg"), { headers: { "if-none-match": tag! } });
    expect(other.status).toBe(200);
    expect(other.headers.get("etag")).not.toBe(tag);
  });
});
