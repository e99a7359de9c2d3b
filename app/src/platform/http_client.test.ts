/*
 * Checks lazyHttpClient with in-memory loaders that count their calls: one load serves requests
 * sent together, and a failed load does not stick. Nothing goes over the network.
 */
import { describe, expect, it } from "vitest";
import { lazyHttpClient, type HttpClient, type HttpClientRequest } from "./http_client";

const request: HttpClientRequest = {
  method: "GET",
  url: "http://127.0.0.1/api/x",
  headers: {},
  body: new Uint8Array(),
};

describe("a lazily loaded HTTP client", () => {
  it("loads its implementation once for requests sent together", async () => {
    let loads = 0;
    const real: HttpClient = { send: async () => ({ status: 200, headers: {}, body: new Uint8Array([1]) }) };
    const client = lazyHttpClient(async () => {
      loads++;
      return real;
    });
    // All three are sent before the load settles, so they must share the pending promise; keeping
    // only the finished client would give three loads.
    const replies = await Promise.all([client.send(request), client.send(request), client.send(request)]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(loads).toBe(1);
  });

  it("tries the load again after it failed, instead of failing for ever", async () => {
    let attempt = 0;
    const client = lazyHttpClient(async () => {
      // The first send gets this error; were the rejected promise kept, the second would fail with
      // it too.
      if (++attempt === 1) throw new Error("chunk failed to load");
      return { send: async () => ({ status: 204, headers: {}, body: new Uint8Array() }) };
    });
    await expect(client.send(request)).rejects.toThrow("chunk failed to load");
    await expect(client.send(request)).resolves.toMatchObject({ status: 204 });
  });
});
