/*
 * Sends broken or unexpected requests to a real test server and checks that each is refused in the
 * usual envelope while the server goes on answering. Each test gets its own server with a small
 * body limit, closed again afterwards. Faults in the body or route show in the HTTP status as well
 * as in the envelope's code, while wrong login fields come back as HTTP 200 with the refusal only
 * in the code. The last block checks ordinary content lists and the icon grid against the seeded
 * data.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACCOUNTS, onlineDevices, SCHOOLS } from "./seed_data.ts";
import { md5, TestServer, type Body } from "./test/test_support.ts";

let s: TestServer;
beforeEach(async () => {
  // With 4096 bytes allowed, the 5000-digit phone below goes over the limit and gets 413, while
  // the other bodies stay well under it.
  s = await TestServer.start({ bodyLimit: 4096 });
});
afterEach(() => s.close());

describe("bad input gets an envelope with a non-200 code, and the process survives", () => {
  // Each row holds the test name, method, path, body and expected status. That one number is
  // checked both as the HTTP status and as the envelope's code. The GET rows carry bodies too,
  // since the server reads a body whatever the method.
  const cases: [string, string, string, Body, number][] = [
    ["malformed JSON", "POST", "/userTable/login", { text: '{"phone": "1380' }, 400],
    ["a JSON array", "POST", "/userTable/login", { text: "[1,2]" }, 400],
    [
      "malformed UTF-8",
      "POST",
      "/userTable/login",
      { raw: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), type: "application/json" },
      400,
    ],
    [
      "multipart without a boundary",
      "GET",
      "/appManageItem/queryByAppid",
      { raw: Buffer.from("--x\r\n"), type: "multipart/form-data" },
      400,
    ],
    [
      "cut multipart",
      "GET",
      "/appManageItem/queryByAppid",
      {
        raw: Buffer.from('--b\r\nContent-Disposition: form-data; name="appId"\r\n\r\nAPPBOO'),
        type: "multipart/form-data; boundary=b",
      },
      400,
    ],
    ["an unsupported body type", "POST", "/userTable/login", { text: "phone=1", type: "text/plain" }, 415],
    ["an oversized body", "POST", "/userTable/login", { json: { phone: "1".repeat(5000) } }, 413],
    ["an unknown path", "GET", "/no/such/thing", undefined, 404],
    ["a known path with the wrong method", "DELETE", "/userTable/login", undefined, 404],
  ];
  it.each(cases)("%s", async (_name, method, path, body, status) => {
    const r = await s.send(method, path, body);
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ code: status, success: false });
    // The range covers the common Chinese characters, so a bare English parser message would fail
    // here.
    expect(r.json.message).toMatch(/[\u4e00-\u9fff]/);
    // A normal request to the same server follows each bad one; its three rows show that the
    // process is still up and serving.
    const after = await s.send("GET", "/appManageItem/queryByAppid", { form: [["appId", "APPBOOTSTRAP"]] });
    expect(after.json.data.rows).toHaveLength(3);
  });

  it.each([
    ["a number where text belongs", { phone: 13800000001, password: md5("x"), deviceNumber: "" }],
    ["a missing field", { password: md5("x"), deviceNumber: "" }],
    ["null for a required field", { phone: null, password: md5("x"), deviceNumber: "" }],
    ["an object where text belongs", { phone: { $gt: "" }, password: md5("x"), deviceNumber: "" }],
  ])("login with %s is refused with code 400", async (_name, json) => {
    const r = await s.send("POST", "/userTable/login", { json });
    // The body is valid JSON here, so the transport succeeds with 200 and only the envelope
    // carries the 400.
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ code: 400, success: false });
  });

  it("device commands with wrong field types answer a text code", async () => {
    const { token, userId } = await s.login();
    const imei = onlineDevices("0")[0].imei;
    // The first two bodies override one valid field with the wrong type: text for `usePos`, a
    // number for `imei`. The third overrides nothing, but is built with "6" for a device picked
    // from kind "0".
    const wrong = [
      { ...s.startBody(userId, imei, "0"), usePos: "x" },
      { ...s.startBody(userId, imei, "0"), imei: 861000000000001 },
      { ...s.startBody(userId, imei, "6") },
    ];
    for (const body of wrong) {
      const r = await s.signed("/remote/start", token, body);
      // Device commands carry their code as text, so this expects "400" where the login cases
      // expect the number 400.
      expect(r.json).toMatchObject({ code: "400", success: false });
    }
    // The seeded past uses all began before the server's clock.
    expect(await s.db.get("SELECT COUNT(*) AS n FROM orders WHERE begin_ms >= ?", [s.clock.now])).toEqual({
      n: 0,
    });
  });

  it("a failed registration leaves no partial write and gives the code back", async () => {
    // This phone already belongs to a seeded account, so the registration fails although its code
    // is genuine. The code has to be sent before it can be read from the outbox.
    const phone = ACCOUNTS.richStudent.phone;
    await s.send("POST", `/sms/send?phone=${phone}`);
    const code = await s.outboxCode(phone);
    const users = () => s.db.get("SELECT COUNT(*) AS n FROM users");
    const before = await users();
    const r = await s.send("POST", "/userTable/add", {
      json: {
        userName: "重复",
        gender: "0",
        phone,
        password: md5("abcdef"),
        schoolId: SCHOOLS[0].id,
        phoneCode: code,
        studyYear: 4,
      },
    });
    expect(r.json.message).toBe("该手机号已注册");
    expect(await users()).toEqual(before);
    // The same code is used again for a password reset. That succeeds only if the failed
    // registration did not use it up.
    const reset = await s.send("POST", "/userTable/forgetPassword", {
      json: { phone, smsCode: "", phoneCode: code, newPassword: md5("another1") },
    });
    expect(reset.json.success).toBe(true);
  });

  it("a request that breaks off mid-body does not take the server down", async () => {
    const { request } = await import("node:http");
    await new Promise<void>((resolve) => {
      // The headers promise 100 bytes but only 9 are written before the socket is destroyed, so
      // the server is left waiting in the middle of a body. The error listener is needed because
      // destroying the request can emit an error, which would otherwise be uncaught. Whichever
      // resolve comes second has no effect.
      const req = request({
        host: "127.0.0.1",
        port: s.server.port,
        method: "POST",
        path: "/api/userTable/login",
        headers: { "Content-Type": "application/json", "Content-Length": "100" },
      });
      req.on("error", () => resolve());
      req.write('{"phone":');
      setImmediate(() => {
        req.destroy();
        resolve();
      });
    });
    expect(
      (await s.send("GET", "/appManageItem/queryByAppid", { form: [["appId", "SYSTEMSETTING"]] })).json.code,
    ).toBe(200);
  });
});

describe("content", () => {
  // Each row gives the app id, whether the list needs a session, and how many items the seed holds
  // for it.
  it.each([
    ["APPBOOTSTRAP", false, 3],
    ["SYSTEMSETTING", false, 1],
    ["APPBANNER", true, 2],
    ["APPZXBANNER", true, 2],
    ["APPINFMATION", true, 3],
  ])(
    "%s (session needed: %s) lists its items with picture addresses that load",
    async (appId, needsToken, count) => {
      const anonymous = await s.send(
        "GET",
        "/appManageItem/queryByAppid",
        { form: [["appId", appId]] },
        { token: "" },
      );
      // Without a session, a protected list answers in plain text instead of the JSON envelope.
      if (needsToken) expect(anonymous.type).toMatch(/^text\/plain/);
      const { token } = await s.login();
      const r = await s.send("GET", "/appManageItem/queryByAppid", { form: [["appId", appId]] }, { token });
      expect(r.json.data.rows).toHaveLength(count);
      const item = r.json.data.rows[0];
      expect(typeof item.sort).toBe("number");
      // Node's fetch accepts only absolute URLs, so this also proves that `src` is a full address
      // and not a bare path.
      const pic = await fetch(item.src);
      expect(pic.status).toBe(200);
      expect(pic.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    },
  );

  it("the icon grid of the user's school names each kind with its type code", async () => {
    const { token } = await s.login();
    const r = await s.send(
      "POST",
      "/schoolAndAppItem/queryItemBySchool",
      { form: [["schoolId", SCHOOLS[0].id]] },
      { token },
    );
    // The comparison covers order as well as content. The codes are not contiguous: "6" has no
    // icon, so a position in the grid can't stand in for a type code.
    expect(r.json.data.rows.map((i: { title: string; type: string }) => [i.title, i.type])).toEqual([
      ["热水洗浴", "0"],
      ["洗衣机", "1"],
      ["饮水机", "2"],
      ["管线机", "3"],
      ["吹风机", "4"],
      ["烘干机", "5"],
      ["TCL洗烘机", "7"],
    ]);
  });
});
