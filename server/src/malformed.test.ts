/** Every route of the API, fed malformed bodies: never a 500, and the database stays exactly as it was. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCOUNTS } from "./seed_data.ts";
import { signatureOf } from "./signature.ts";
import { multipart, TestServer, TEST_KEY, type Body, type Reply } from "./test/test_support.ts";

/**
 * One server and two sessions serve the whole file. That works because the tests demand an
 * unchanged database, so one request should leave nothing behind for the next.
 */
let s: TestServer;
let student: string;
let admin: string;
beforeAll(async () => {
  // The limit, 524,288, stays above the largest body built here: 48 fields of 5,000 characters,
  // about 240,000 in all. Oversized values are therefore meant to get past the size check and be
  // parsed.
  s = await TestServer.start({ bodyLimit: 512 * 1024 });
  student = (await s.login(ACCOUNTS.richStudent)).token;
  admin = (await s.login(ACCOUNTS.admin)).token;
});
afterAll(() => s.close());

/** Every field name any route reads. */
const FIELDS = [
  ...["userId", "phone", "password", "deviceNumber", "userName", "gender", "schoolId", "smsCode"],
  ...["phoneCode", "stNumber", "enrollmentDate", "studyYear", "newPassword", "idNumber", "cardId"],
  ...["appId", "imei", "balance", "gear", "usePos", "orderNum", "status", "type", "topMoney"],
  ...["orderInfo", "appid", "partnerid", "prepayid", "noncestr", "timestamp", "package", "sign"],
  ...["paytype", "paynumber", "imeiType", "address", "description", "school", "description2"],
  ...["repairsId", "adminId", "dealDescription", "remark", "room", "done", "free", "after", "wait"],
];

/**
 * Builds text, not a value, so that 10,000 levels can be sent without serializing a nested
 * structure first. `deep(2)` gives `[[]]`.
 */
const deep = (n: number) => "[".repeat(n) + "]".repeat(n);
/**
 * `deepObject(2)` gives `{"a":{"a":1}}`; the 1 in the middle keeps the text valid JSON, so depth
 * is its one oddity.
 */
const deepObject = (n: number) => '{"a":'.repeat(n) + "1" + "}".repeat(n);

/** Values of the wrong type or size for any field. */
const WRONG: unknown[] = [
  123,
  true,
  [],
  { $gt: "" },
  "x".repeat(5000),
  JSON.parse(deep(8)),
  "\ud800",
  "a\u0000b",
];

/**
 * Callers must write their delimiters as `--b` to match the boundary named here. Going through
 * `raw` sends the broken form byte for byte, where the `multipart` helper would build a
 * well-formed one.
 */
const broken = (text: string) => ({ raw: Buffer.from(text), type: "multipart/form-data; boundary=b" });

/**
 * Cases that replace the whole body; the name on the left ends up in the fault list. The prototype
 * keys are given as text because `__proto__` in an object literal would set the prototype instead
 * of creating a key. An empty `type` marks the form that `fixType` completes before sending.
 */
const BODIES: [string, Body][] = [
  ["cut JSON", { text: '{"phone": "1380' }],
  ["a JSON array", { text: '["imei"]' }],
  ["JSON null", { text: "null" }],
  ["a JSON text", { text: '"x"' }],
  ["a number too large to hold", { text: "1e999" }],
  [
    "bytes that are not UTF-8",
    { raw: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), type: "application/json" },
  ],
  ["10,000 nested arrays", { text: deep(10_000) }],
  ["10,000 nested objects", { text: deepObject(10_000) }],
  ["deep nesting inside a field", { text: `{"imei":"861000000000001","usePos":${deep(10_000)}}` }],
  ["prototype keys", { text: '{"__proto__":{"userId":"1"},"constructor":{"prototype":{"x":1}}}' }],
  ["an unsupported type", { text: "phone=1&password=2", type: "application/x-www-form-urlencoded" }],
  [
    "a foreign charset",
    { raw: Buffer.from('{"userName":"\xe9"}', "latin1"), type: "application/json; charset=latin1" },
  ],
  ["multipart without a boundary", { raw: Buffer.from("--b\r\n"), type: "multipart/form-data" }],
  ["cut multipart", broken('--b\r\nContent-Disposition: form-data; name="userId"\r\n\r\n1')],
  [
    "multipart with a file",
    broken('--b\r\nContent-Disposition: form-data; name="f"; filename="a"\r\n\r\nx\r\n--b--\r\n'),
  ],
  [
    "multipart with a broken name",
    broken("--b\r\nContent-Disposition: form-data; name*=bad''%zz\r\n\r\nx\r\n--b--\r\n"),
  ],
  ["a form of overlong fields", { raw: multipart(FIELDS.map((f) => [f, "9".repeat(300)])).bytes, type: "" }],
  ...WRONG.map((w): [string, Body] => [
    `every field ${JSON.stringify(w).slice(0, 20)}`,
    { json: fieldsOf(w) },
  ]),
];

/** One field at a time with a wrong value: what a handler reads past its first field. */
const ONE_FIELD: [string, Body][] = [
  ...FIELDS.flatMap((f) =>
    WRONG.map((w): [string, Body] => [`${f} = ${JSON.stringify(w).slice(0, 20)}`, { json: { [f]: w } }]),
  ),
];

/**
 * A hoisted declaration, so `BODIES` can call it above this point; `FIELDS` must still be
 * initialized before that call. All 48 fields get the same value at once.
 */
function fieldsOf(value: unknown): Record<string, unknown> {
  return Object.fromEntries(FIELDS.map((f) => [f, value]));
}

/** The whole database as text, to see that nothing changed. */
async function snapshot(): Promise<string> {
  // The two dialects list their tables in different catalogues. Asking the database, not naming
  // tables here, brings a newly added table into the comparison by itself.
  const tables = await s.db.all<{ name: string }>(
    s.db.dialect === "sqlite"
      ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
      : "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
  );
  const rows: [string, unknown[]][] = [];
  // Without the sort, a database may return unchanged rows in another order, and the text would
  // differ though nothing was written. A table name cannot be a bound parameter, hence the quoted
  // identifier.
  for (const { name } of tables) rows.push([name, await s.db.all(`SELECT * FROM "${name}" ORDER BY 1`)]);
  return JSON.stringify(rows);
}

/**
 * Picks the session that gets past the token check: the admin's for admin routes, the student's
 * for the rest, including routes that may need none. Text and raw bodies have no field list to
 * sign, so on signed routes they carry a fixed 32-character string instead.
 */
function headersFor(route: { path: string; options: { auth: unknown; signed?: boolean } }, body: Body) {
  const h: Record<string, string> = { token: route.options.auth === "admin" ? admin : student };
  if (route.options.signed) {
    // Signed with the real key where a signature can be made, so the malformed fields reach the handler itself.
    h.Authorization =
      body && "json" in body ? signatureOf(Object.entries(body.json as object), TEST_KEY) : "0".repeat(32);
  }
  return h;
}

/**
 * Sends at most 16 requests at a time and pairs the replies with their case names. The 409
 * signed-in cases of one route (25 whole bodies and 48 × 8 single fields) take 26 batches, the
 * last with 9 requests.
 */
async function sendAll(method: string, path: string, bodies: [string, Body, Record<string, string>][]) {
  const replies: [string, Reply][] = [];
  for (let i = 0; i < bodies.length; i += 16) {
    const batch = bodies.slice(i, i + 16);
    const got = await Promise.all(batch.map(([, body, h]) => s.send(method, path, fixType(body), h)));
    // `Promise.all` keeps the order of its input, so index `j` still points at the request that
    // got this reply.
    got.forEach((r, j) => replies.push([batch[j][0], r]));
  }
  return replies;
}

// The form case carries its own boundary.
function fixType(body: Body): Body {
  // The content type must name the same boundary as the bytes. `BODIES` kept only the bytes of its
  // form, so both are taken here from one fresh `multipart` call.
  if (body && "raw" in body && body.type === "") {
    const m = multipart(FIELDS.map((f) => [f, "9".repeat(300)]));
    return { raw: m.bytes, type: m.type };
  }
  return body;
}

describe("malformed bodies on every route", () => {
  it("the route table is the whole API", () => {
    // Guards the next test, which loops over this table: with an empty one it would send nothing
    // and pass.
    expect(s.server.routes.length).toBeGreaterThanOrEqual(25);
  });

  it("no route answers 500 or changes the database, signed in or not", async () => {
    // Faults are gathered, not asserted one by one, so a single run names all the failing routes
    // and bodies.
    const faults: string[] = [];
    for (const route of s.server.routes) {
      // Taken once per route and compared after both passes, since a snapshot reads all tables. A
      // difference therefore names the route but not the body that caused it.
      const before = await snapshot();
      for (const anonymous of [false, true]) {
        // Without a session a request ends at the token check, whatever its fields.
        const bodies = (anonymous ? BODIES : [...BODIES, ...ONE_FIELD]).map(
          ([name, body]): [string, Body, Record<string, string>] => [
            name,
            body,
            anonymous ? {} : headersFor(route, body),
          ],
        );
        // Three things count as a fault: an HTTP status of 500 or above, a JSON `code` of 500
        // (number or string) under whatever HTTP status, and a reply that is neither JSON nor
        // plain text.
        for (const [name, r] of await sendAll(route.method, route.path, bodies)) {
          const where = `${route.method} ${route.path} (${anonymous ? "no token" : "signed in"}), ${name}`;
          // A field a route does not read may be ignored; what may not happen is a fault of ours.
          if (r.status >= 500) faults.push(`${where}: HTTP ${r.status}`);
          else if (r.json && String(r.json.code) === "500") faults.push(`${where}: ${r.json.message}`);
          else if (!r.json && !r.type.startsWith("text/plain")) faults.push(`${where}: ${r.type}`);
        }
      }
      if ((await snapshot()) !== before) faults.push(`${route.method} ${route.path}: the database changed`);
    }
    expect(faults).toEqual([]);
  }, 120_000);
});

describe("malformed paths and development forms", () => {
  // Bypasses `s.send` and sends no token. URL parsing leaves `%zz` and `..%2f` as they are, so
  // these paths reach the server unresolved; a plain `../` would be folded away before sending.
  const raw = async (method: string, path: string, body?: string, type?: string) => {
    const res = await fetch(`http://127.0.0.1:${s.server.port}${path}`, {
      method,
      body,
      headers: { accept: "application/json", ...(type ? { "content-type": type } : {}) },
    });
    return { status: res.status, text: await res.text() };
  };
  const form = "application/x-www-form-urlencoded";

  // The last column is the `code` expected inside the JSON reply, not the HTTP status.
  it.each<[string, string, string, string | undefined, string | undefined, number]>([
    ["a broken escape in a picture name", "GET", "/pictures/%zz", undefined, undefined, 400],
    ["a cut UTF-8 escape in a picture name", "GET", "/pictures/%E0%A4%A", undefined, undefined, 400],
    ["a climb out of the pictures", "GET", "/pictures/..%2f..%2fpackage.json", undefined, undefined, 404],
    ["a broken escape in an API path", "GET", "/api/%zz", undefined, undefined, 404],
    ["a hexadecimal refund id", "POST", "/dev/refunds/0x1/approve", undefined, undefined, 404],
    ["an exponent refund id", "POST", "/dev/refunds/1e0/approve", undefined, undefined, 404],
    ["a refund id with a leading zero", "POST", "/dev/refunds/01/approve", undefined, undefined, 404],
    ["a broken escape in a refund id", "POST", "/dev/refunds/%zz/approve", undefined, undefined, 400],
    ["a 5 KB remark", "POST", "/dev/refunds/1/reject", `remark=${"x".repeat(5000)}`, form, 413],
    ["a remark over 200 characters", "POST", "/dev/refunds/1/reject", `remark=${"x".repeat(201)}`, form, 400],
    ["a repeated remark", "POST", "/dev/refunds/1/reject", "remark=a&remark=b", form, 400],
    [
      "a form in a foreign charset",
      "POST",
      "/dev/refunds/1/reject",
      "remark=x",
      `${form}; charset=koi8-r`,
      415,
    ],
    ["a repeated outbox phone", "GET", "/dev/outbox?phone=1&phone=2", undefined, undefined, 200],
  ])("%s gets a clear answer and changes nothing", async (_name, method, path, body, type, code) => {
    const before = await snapshot();
    const r = await raw(method, path, body, type);
    // The HTTP status need only be below 500, while the `code` in the body must match exactly.
    // `JSON.parse` throws on any other kind of reply, so an HTML error page fails the case too.
    expect(r.status).toBeLessThan(500);
    expect(JSON.parse(r.text)).toMatchObject({ code, success: code === 200 });
    expect(await snapshot()).toBe(before);
  });
});
