/*
 * Drives HRequest._request over real HTTP against one recording server and checks both ends: what
 * the server received, and what the caller, the console and the screen stack saw. A test usually
 * scripts replies with server.reply, awaits a request, then reads server.requests, errors or the
 * navigator. The base URL, the current navigator and the loading counter are shared module state,
 * so the hooks and finally blocks put back what a test changes. Replies are handed out in scripted
 * order, which the overlapping and redirect tests rely on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { LoadingOverlay } from "../platform/loading_overlay";
import { AppNavigator, NAVIGATORKEY } from "../platform/navigator";
import { LoadingService } from "../service/loading_service";
import { FormBody } from "./http_body";
import { EXPIRED_TOKEN_TEXT, HRequest, MISSING_TOKEN_TEXT } from "./http_request";
import { pointHRequestAt } from "./test/point_hrequest";
import { parseMultipart, startRecordingServer, type RecordingServer } from "./test/recording_server";
import { HttpStatusError } from "./request_core";

let server: RecordingServer;
/**
 * Console lines of the current test, one string per console.error call; the tests compare the
 * whole array, so an extra line fails them too.
 */
let errors: string[];

beforeAll(async () => {
  server = await startRecordingServer();
  pointHRequestAt(server.baseUrl);
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  errors = [];
  // Replacing the implementation keeps expected failures out of the test output; restoreAllMocks
  // in afterEach puts the real console back.
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void errors.push(args.join(" ")));
});
afterEach(() => {
  vi.restoreAllMocks();
  // The navigator is global, so one left behind would give the "without a navigator" test
  // somewhere to open its dialog.
  NAVIGATORKEY.current = null;
});

/**
 * Installs a started navigator with exactly one page on its stack. A length of 1 later therefore
 * means no dialog opened, and each session-expired dialog adds one route.
 */
function navigatorWithLogin(): AppNavigator {
  const nav = new AppNavigator({ "/": () => "home", login: () => "login" }, () => {});
  nav.start("/");
  NAVIGATORKEY.current = nav;
  return nav;
}

describe("what goes on the wire", () => {
  test("a GET with a form sends the form as a multipart body with its length", async () => {
    await HRequest._request("/q", "GET", { data: new FormBody({ appId: "APPBANNER", x: null }) });
    const [req] = server.requests;
    expect(req.method).toBe("GET");
    expect(req.path).toBe("/api/q");
    expect(req.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers["content-length"]).toBe(String(req.body.length));
    // A null form field is still sent, as an empty part, so x arrives as "" instead of being left
    // out.
    expect(parseMultipart(req).map((p) => [p.name, p.value])).toEqual([
      ["appId", "APPBANNER"],
      ["x", ""],
    ]);
  });

  test("a GET with a JSON map sends the JSON in insertion order", async () => {
    await HRequest._request("/q", "GET", { data: { repairsId: "9", adminId: null } });
    // Unlike in a form, null survives here as a JSON null. Comparing the raw text, not a parsed
    // object, is what pins the key order.
    expect(server.requests[0].text).toBe('{"repairsId":"9","adminId":null}');
    expect(server.requests[0].headers["content-type"]).toBe("application/json");
  });

  test("default headers go with every request; a header of the same name in any case replaces one", async () => {
    await HRequest._request("/q", "POST", { headers: { "content-type": "text/plain", token: "t" } });
    const h = server.requests[0].headers;
    expect(h["content-type"]).toBe("text/plain");
    expect(h["accept"]).toBe("application/json");
    expect(h["token"]).toBe("t");
    // rawHeaders alternates name and value, so the even indexes are the names. Node's parsed
    // headers object keeps just one content-type, so a duplicate would show up only here.
    const names = server.requests[0].rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names.filter((n) => n === "content-type")).toHaveLength(1);
  });

  test("a path with a query keeps it as given", async () => {
    // The escapes must survive untouched: decoding and re-encoding could turn %2B into a plus
    // sign, which many form parsers read as a space.
    await HRequest._request("/sms/send?phone=%2B86%20138", "POST");
    expect(server.requests[0].path).toBe("/api/sms/send");
    expect(server.requests[0].rawQuery).toBe("phone=%2B86%20138");
  });
});

describe("replies", () => {
  test.each<[string, { status?: number; headers?: Record<string, string>; body?: string | object }, unknown]>(
    [
      [
        "a JSON reply is decoded",
        { body: { code: 200, data: { rows: [] } } },
        { code: 200, data: { rows: [] } },
      ],
      [
        "a +json reply is decoded",
        { headers: { "content-type": "application/problem+json" }, body: '{"a":1}' },
        { a: 1 },
      ],
      ["a text reply stays text", { body: "plain words" }, "plain words"],
      [
        "the expired-token envelope sent as JSON is returned unchanged",
        { headers: { "content-type": "application/json" }, body: EXPIRED_TOKEN_TEXT },
        { code: 401, data: {}, message: "token验证失败，请重新登陆", success: false },
      ],
      [
        "near-miss token text is returned as text",
        { body: EXPIRED_TOKEN_TEXT + " " },
        EXPIRED_TOKEN_TEXT + " ",
      ],
    ],
  )("%s", async (_rule, reply, expected) => {
    // The navigator is there so that a wrongly opened dialog would be noticed; without one,
    // _showLogoutDialog returns early and the stack check below would prove nothing.
    const nav = navigatorWithLogin();
    server.reply(reply);
    await expect(HRequest._request("/r", "GET")).resolves.toEqual(expected);
    expect(nav.routesOnStack).toHaveLength(1);
  });

  // Two failure routes share this table. 201 and 204 come back from sendRequest and fail on the
  // status !== 200 check, while the other three are rejected with their status in the message
  // before any body is decoded.
  test.each<[string, number, string]>([
    ["201 fails as not loaded", 201, "Failed to load data"],
    ["204 fails as not loaded", 204, "Failed to load data"],
    ["404 is a client error", 404, "HTTP status 404"],
    ["500 is a client error", 500, "HTTP status 500"],
    ["a 304 without a location is a client error", 304, "HTTP status 304"],
  ])("%s", async (_rule, status, message) => {
    // A 204 may not carry a body. The others get an envelope with code 200, which shows that the
    // HTTP status decides and not the code inside the body.
    server.reply({ status, body: status === 204 ? "" : { code: 200 } });
    await expect(HRequest._request("/s", "POST", { showLoading: true })).rejects.toThrow(message);
    expect(LoadingService.openCount).toBe(0);
    expect(errors).toEqual([`HRequest POST /s failed: ${message}`]);
  });

  test("a status error carries the status", async () => {
    server.reply({ status: 503 });
    // Turns the rejection into a value to inspect; if the request resolved instead, err would be
    // the decoded body and the instance check would fail.
    const err = await HRequest._request("/s", "GET").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpStatusError);
    expect((err as HttpStatusError).status).toBe(503);
  });

  test("the missing-token text fails with its message and releases the overlay", async () => {
    server.reply({ body: MISSING_TOKEN_TEXT });
    // The anchors demand the whole message, since toThrow with a plain string accepts any message
    // containing it.
    await expect(HRequest._request("/m", "GET")).rejects.toThrow(/^没有token，请重新登陆$/);
    expect(LoadingService.openCount).toBe(0);
    expect(errors).toEqual(["HRequest GET /m failed: 没有token，请重新登陆"]);
  });

  test("a refused connection passes the client's error on, printed with method and path", async () => {
    // Starting a server and closing it yields a port that was just free, so connecting to it is
    // refused.
    const gone = await startRecordingServer();
    await gone.close();
    HRequest.setBaseUrl(gone.baseUrl);
    try {
      await expect(HRequest._request("/x?secret=1", "GET")).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      // The base URL belongs to the shared client, so it must be restored even when the assertion
      // fails, or later tests would call the closed port.
      HRequest.setBaseUrl(server.baseUrl);
    }
    expect(errors).toHaveLength(1);
    // The logged path stops before the question mark: "/x?secret=1" is printed as "/x".
    expect(errors[0]).toMatch(/^HRequest GET \/x failed: .*ECONNREFUSED/);
    expect(LoadingService.openCount).toBe(0);
  });
});

describe("the expired-token text", () => {
  test("without the overlay it returns the substitute envelope silently", async () => {
    const nav = navigatorWithLogin();
    const show = vi.spyOn(LoadingOverlay, "show");
    server.reply({ body: EXPIRED_TOKEN_TEXT });
    // showLoading also decides whether the user is told: when false, the same reply text gives the
    // substitute envelope but no dialog.
    await expect(HRequest._request("/e", "GET", { showLoading: false })).resolves.toEqual({
      success: true,
      code: 200,
      message: "",
      data: {},
    });
    expect(nav.routesOnStack).toHaveLength(1);
    expect(show).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });

  test("with the overlay it hides the overlay at once and opens the dialog", async () => {
    const nav = navigatorWithLogin();
    let release!: () => void;
    // The executor runs synchronously, so release is already assigned on the next line; the first
    // scripted reply waits until it is called.
    const held = new Promise<void>((ok) => (release = ok));
    // A second request keeps the counter above zero; the expired reply still hides the overlay.
    server.reply({ wait: held }, { body: EXPIRED_TOKEN_TEXT });
    const other = HRequest._request("/slow", "GET");
    // Makes sure /slow has reached the server and taken the held reply before /e is sent. If /e
    // took it instead, the await below would never finish.
    await server.waitForRequests(1);
    const expired = await HRequest._request("/e", "GET");
    expect(expired).toEqual({ success: true, code: 200, message: "", data: {} });
    // The counter has gone 1, 2 and back to 1 because /slow is still pending, so only the direct
    // LoadingOverlay.dismiss call explains a hidden overlay.
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(nav.routesOnStack.map((r) => r.kind)).toEqual(["page", "dialog"]);
    expect(nav.top!.barrierDismissible).toBe(false);
    release();
    await other;
    expect(LoadingService.openCount).toBe(0);
  });

  test("three overlapping expired replies open three dialogs", async () => {
    const nav = navigatorWithLogin();
    // The replies are identical, so it does not matter in which order the three requests arrive.
    server.reply({ body: EXPIRED_TOKEN_TEXT }, { body: EXPIRED_TOKEN_TEXT }, { body: EXPIRED_TOKEN_TEXT });
    await Promise.all([
      HRequest._request("/a", "GET"),
      HRequest._request("/b", "GET"),
      HRequest._request("/c", "GET"),
    ]);
    // The confirmed flag lives inside each _showLogoutDialog call, so nothing merges dialogs
    // across requests.
    expect(nav.routesOnStack.filter((r) => r.kind === "dialog")).toHaveLength(3);
  });

  test("without a navigator nothing is shown and the substitute still comes back", async () => {
    server.reply({ body: EXPIRED_TOKEN_TEXT });
    await expect(HRequest._request("/e", "GET")).resolves.toMatchObject({ success: true, code: 200 });
  });
});

describe("redirects", () => {
  test("up to five are followed, keeping method and body for 307", async () => {
    for (let i = 1; i <= 5; i++) server.reply({ status: 307, headers: { location: `/api/hop${i}` } });
    server.reply({ body: { code: 200, hop: 5 } });
    await expect(HRequest._request("/start", "GET", { data: { a: "1" } })).resolves.toEqual({
      code: 200,
      hop: 5,
    });
    // Six requests for five redirects: /api/start answers with hop1, and so on until hop4 answers
    // with hop5, which returns the body.
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.text}`)).toEqual([
      'GET /api/start {"a":"1"}',
      ...[1, 2, 3, 4, 5].map((i) => `GET /api/hop${i} {"a":"1"}`),
    ]);
  });

  test("a sixth redirect fails", async () => {
    for (let i = 1; i <= 6; i++) server.reply({ status: 302, headers: { location: `/api/hop${i}` } });
    await expect(HRequest._request("/start", "GET")).rejects.toThrow("more than 5 redirects");
    // The start request and hops 1 to 5 make six; the redirect answered by hop5 is the sixth, so
    // hop6 is never requested.
    expect(server.requests).toHaveLength(6);
  });

  // Each would re-send the token (and a signature) on a request other than the one asked for.
  test.each([
    ["a signed POST answered 302", "POST", 302, true, { a: "1" }],
    ["a signed POST answered 303", "POST", 303, true, { a: "1" }],
    ["a signed POST answered 307", "POST", 307, true, { a: "1" }],
    ["a signed GET answered 308", "GET", 308, true, undefined],
    ["a POST answered 302", "POST", 302, false, new FormBody({ a: "1" })],
    ["a POST answered 301", "POST", 301, false, { a: "1" }],
    ["a POST answered 303", "POST", 303, false, { a: "1" }],
    ["a GET with a body answered 303", "GET", 303, false, { a: "1" }],
  ] as const)(
    "%s fails like a lost connection and is never re-sent",
    async (_name, method, status, signed, data) => {
      server.reply({ status, headers: { location: "/api/done" } });
      // The Authorization header is the only header that sets the signed rows apart, and it
      // selects which of the two messages is expected.
      const headers: Record<string, string> = { token: "tok", ...(signed ? { Authorization: "sig" } : {}) };
      await expect(HRequest._request("/remote/stop", method, { data, headers })).rejects.toThrow(
        signed ? "a signed request was redirected" : `a ${status} redirect would change the request`,
      );
      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`${method} /api/remote/stop`]);
      // Both messages begin with "a ", so one pattern fits every row, and the array form also
      // requires exactly one logged line.
      expect(errors).toEqual([expect.stringMatching(/^HRequest \w+ \/remote\/stop failed: a /)]);
      expect(LoadingService.openCount).toBe(0);
    },
  );

  test("a 302 or 303 on a GET without a body is still followed", async () => {
    server.reply(
      { status: 302, headers: { location: "/api/hop" } },
      { status: 303, headers: { location: "/api/done" } },
    );
    server.reply({ body: { code: 200 } });
    await expect(HRequest._request("/start", "GET", { headers: { token: "t" } })).resolves.toEqual({
      code: 200,
    });
    // The token is repeated on each hop because the relative locations stay on the backend's own
    // origin.
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.headers.token}`)).toEqual([
      "GET /api/start t",
      "GET /api/hop t",
      "GET /api/done t",
    ]);
  });

  test("a redirect to another origin is refused, so the token never leaves the backend", async () => {
    // A second server on the same machine listens on another port, and that alone makes it a
    // different origin.
    const other = await startRecordingServer();
    try {
      server.reply({ status: 302, headers: { location: `${other.origin}/steal` } });
      await expect(HRequest._request("/r", "GET", { headers: { token: "tok" } })).rejects.toThrow(
        "a redirect leads away from the backend",
      );
      // An empty record shows the refusal comes before anything is sent to the other server, not
      // after its reply.
      expect(other.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });
});
