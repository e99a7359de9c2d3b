/*
 * Exercises the account routes over HTTP, from sign-in and session lifetime through profile edits
 * and card binding to SMS codes for registration and password reset. A fresh server is started
 * before each test and closed after it, so accounts, sessions and sent codes do not carry over.
 * Most replies are a JSON envelope whose own code field tells success from refusal, while a
 * missing or ended token is answered in plain text. Limits are reached by moving the server's
 * clock with advance, and the clear SMS code is read from the development outbox.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EXPIRED_TOKEN_TEXT, MISSING_TOKEN_TEXT } from "./envelope.ts";
import { ACCOUNTS, SCHOOLS } from "./seed_data.ts";
import { md5, TestServer } from "./test/test_support.ts";

/**
 * Replaced before each test, so the helpers below read it when they are called, not when their
 * describe block is set up.
 */
let s: TestServer;
beforeEach(async () => {
  s = await TestServer.start();
});
afterEach(() => s.close());

describe("login", () => {
  it("a right digest signs in with a fresh token and the role", async () => {
    const r = await s.send("POST", "/userTable/login", {
      json: { phone: ACCOUNTS.admin.phone, password: md5(ACCOUNTS.admin.password), deviceNumber: "x" },
    });
    expect(r.json).toMatchObject({ code: 200, success: true, data: { userInfo: { roles: "admin" } } });
    expect(r.json.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(typeof r.json.data.userInfo.userId).toBe("string");
    const again = await s.login(ACCOUNTS.admin);
    // The same credentials give another token, so a token cannot be worked out from phone and
    // password.
    expect(again.token).not.toBe(r.json.data.token);
  });

  // A wrong password and an unknown phone share one message, so the reply does not tell which
  // phones have accounts. The third row holds the right password, refused because login expects
  // its MD5 digest.
  it.each([
    ["wrong password", ACCOUNTS.richStudent.phone, md5("nope")],
    ["unknown phone", "13712345678", md5(ACCOUNTS.richStudent.password)],
    ["password in clear instead of its digest", ACCOUNTS.richStudent.phone, ACCOUNTS.richStudent.password],
  ])("%s is refused with one message", async (_name, phone, password) => {
    const r = await s.send("POST", "/userTable/login", { json: { phone, password, deviceNumber: "x" } });
    expect(r.json).toMatchObject({ success: false, message: "手机号或密码错误" });
    expect(r.json.data.token).toBeUndefined();
  });

  it("only a slow salted hash of the digest is stored", async () => {
    const row = (await s.db.get("SELECT password_hash FROM users WHERE phone = ?", [
      ACCOUNTS.richStudent.phone,
    ])) as {
      password_hash: string;
    };
    // The digest is what login accepts, so a stored copy of it would be enough to sign in. The
    // second check catches one kept anywhere in the column.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(md5(ACCOUNTS.richStudent.password));
  });
});

describe("token texts", () => {
  // An undefined token leaves the option out altogether, which keeps "no header" and "empty
  // header" two separate cases.
  const profile = (token?: string) =>
    s.send("GET", "/userTable/queryById", { form: [["userId", ""]] }, token === undefined ? {} : { token });

  // Absent and empty tokens share one text. The row of 64 f's has the shape of a real token but
  // belongs to no session, and it gets the same answer as the malformed one.
  it.each([
    ["no token header", undefined, MISSING_TOKEN_TEXT],
    ["an empty token", "", MISSING_TOKEN_TEXT],
    ["an unknown token", "f".repeat(64), EXPIRED_TOKEN_TEXT],
    ["a malformed token", "abc", EXPIRED_TOKEN_TEXT],
  ])("%s gets the exact text as plain text with status 200", async (_name, token, want) => {
    const r = await profile(token);
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^text\/plain/);
    expect(r.text).toBe(want);
  });

  it("an idle session expires, a used one lives on until the absolute limit", async () => {
    const idle = await s.login();
    const busy = await s.login(ACCOUNTS.spareStudent);
    const { sessionIdleMs, sessionMaxMs } = s.server.settings;
    // Both sessions start together. At one minute short of the idle limit only busy is used, which
    // restarts its idle time; two minutes later idle is one minute past the limit and busy only
    // two minutes unused.
    s.advance(sessionIdleMs - 60_000);
    expect((await profile(busy.token)).json.success).toBe(true);
    s.advance(120_000);
    expect((await profile(idle.token)).text).toBe(EXPIRED_TOKEN_TEXT);
    // Kept in use, it still ends at the absolute lifetime.
    const loggedInAt = s.clock.now - sessionIdleMs - 60_000;
    // Steps of half the idle limit keep the session in use, and the loop stops when one more step
    // would reach the absolute limit. With limits of 30 and 120 minutes, say, the ages checked are
    // 46, 61, 76, 91 and 106, and the step below lands on 121.
    while (s.clock.now + sessionIdleMs / 2 - loggedInAt < sessionMaxMs) {
      s.advance(sessionIdleMs / 2);
      expect((await profile(busy.token)).json.success).toBe(true);
    }
    // Only half the idle limit has passed since the last use, so the refusal can come from the
    // absolute limit alone.
    s.advance(sessionIdleMs / 2);
    expect((await profile(busy.token)).text).toBe(EXPIRED_TOKEN_TEXT);
  });
});

describe("profile", () => {
  it("has every field with its JSON type and never the password", async () => {
    const { token, userId } = await s.login();
    const r = await s.send("GET", "/userTable/queryById", { form: [["userId", userId]] }, { token });
    const p = r.json.data.rows[0];
    // The match is strict about types: balance and status must be strings and studyYear a number.
    // The password key is present but null.
    expect(p).toMatchObject({
      userId,
      phone: ACCOUNTS.richStudent.phone,
      balance: String(ACCOUNTS.richStudent.balance),
      status: "1",
      roles: "student",
      schoolId: SCHOOLS[0].id,
      schoolName: SCHOOLS[0].name,
      studyYear: 4,
      password: null,
    });
    for (const k of [
      "userName",
      "gender",
      "createdTime",
      "enrollmentDate",
      "stNumber",
      "discount",
      "createType",
    ]) {
      expect(typeof p[k]).toBe("string");
    }
  });

  it("another user's id in the body is refused and nothing of them is sent", async () => {
    const { token } = await s.login();
    const other = await s.login(ACCOUNTS.poorStudent);
    const r = await s.send("GET", "/userTable/queryById", { form: [["userId", other.userId]] }, { token });
    expect(r.json).toMatchObject({ code: 403, success: false });
    // Searches the raw text, so the phone would be found in whichever field it leaked through.
    expect(r.text).not.toContain(ACCOUNTS.poorStudent.phone);
    const edit = await s.send(
      "POST",
      "/userTable/addOrUpdate",
      { json: { stNumber: "1", userId: other.userId, userName: "x", gender: "0", idNumber: "" } },
      { token },
    );
    expect(edit.json.code).toBe(403);
  });

  it("edits are saved and a bad identity number is refused", async () => {
    const { token, userId } = await s.login();
    const save = (idNumber: string) =>
      s.send(
        "POST",
        "/userTable/addOrUpdate",
        { json: { stNumber: "S9", userId, userName: "新名字", gender: "1", idNumber } },
        { token },
      );
    expect((await save("12345")).json.code).toBe(400);
    // A valid number may end in X: the weighted sum of its first 17 digits is 167, which leaves 2
    // when divided by 11, and that remainder is written as X.
    expect((await save("11010519491231002X")).json.code).toBe(200);
    const p = (await s.send("GET", "/userTable/queryById", { form: [["userId", userId]] }, { token })).json
      .data.rows[0];
    expect(p).toMatchObject({
      userName: "新名字",
      stNumber: "S9",
      idNumber: "11010519491231002X",
      gender: "1",
    });
  });

  it("a card binds to one account only", async () => {
    const a = await s.login();
    const b = await s.login(ACCOUNTS.spareStudent);
    const bind = (t: { token: string; userId: string }) =>
      s.send(
        "POST",
        "/openAccount/addOrUpdate",
        { json: { userId: t.userId, cardId: "C-778" } },
        { token: t.token },
      );
    expect((await bind(a)).json.code).toBe(200);
    // The order decides the owner: the first account to bind keeps the card. The reads below check
    // that the refused bind neither moved the card nor left a row for the second account.
    expect((await bind(b)).json.code).toBe(409);
    const q = await s.send(
      "GET",
      "/openAccount/queryByUser",
      { form: [["userId", a.userId]] },
      { token: a.token },
    );
    expect(q.json.data.rows[0].cardId).toBe("C-778");
    const none = await s.send(
      "GET",
      "/openAccount/queryByUser",
      { form: [["userId", b.userId]] },
      { token: b.token },
    );
    expect(none.json.data.rows).toEqual([]);
  });
});

describe("SMS codes", () => {
  const phone = "13612345678";
  const send = (p = phone) => s.send("POST", `/sms/send?phone=${p}`);
  // phoneCode is the code as typed, smsCode the digest taken from the send reply.
  const register = (phoneCode: string, smsCode = "") =>
    s.send("POST", "/userTable/add", {
      text: JSON.stringify({
        userName: "新同学",
        gender: "0",
        phone,
        password: md5("secret1"),
        schoolId: SCHOOLS[1].id,
        smsCode,
        phoneCode,
        stNumber: "",
        enrollmentDate: "2026",
        studyYear: 4,
      }),
    });

  it("the reply carries the MD5 of the code sent, and the outbox holds it", async () => {
    const r = await send();
    const code = await s.outboxCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(r.json.data.smsCode).toBe(md5(code));
  });

  it("one code per phone per minute, and a daily cap", async () => {
    expect((await send()).json.code).toBe(200);
    expect((await send()).json).toMatchObject({ code: 429, success: false });
    // Starts at 1 because the first send already counts. The refused send must not count, or the
    // last round would hit the cap early: with a cap of 5, four rounds follow the first send.
    for (let i = 1; i < s.server.settings.smsDailyCap; i++) {
      s.advance(61_000);
      expect((await send()).json.code).toBe(200);
    }
    // Waits out the minute again, so the refusal comes from the daily cap and not from the
    // interval; the message tells the two apart.
    s.advance(61_000);
    expect((await send()).json.message).toBe("今日验证码发送次数已达上限");
  });

  it("a bad phone number gets no code", async () => {
    expect((await send("23612345678")).json.code).toBe(400);
  });

  // The digest goes back to whoever asked for the code, so it proves nothing about holding the
  // phone. A right digest with a wrong code fails, and a right code with no digest succeeds.
  it("registration checks the typed code itself, not the digest it is given", async () => {
    const digest = (await send()).json.data.smsCode;
    const code = await s.outboxCode(phone);
    const wrong = code === "000000" ? "111111" : "000000";
    expect((await register(wrong, digest)).json.success).toBe(false);
    expect((await register(code, "")).json).toMatchObject({ success: true, message: "注册成功" });
    expect((await s.login({ ...ACCOUNTS.richStudent, phone, password: "secret1" })).token).toBeTruthy();
  });

  it("a code expires and verifies at most once", async () => {
    await send();
    const code = await s.outboxCode(phone);
    // One millisecond past the lifetime. The further 61 seconds below clear the sending interval
    // whatever the lifetime is set to.
    s.advance(s.server.settings.smsTtlMs + 1);
    expect((await register(code)).json.message).toBe("验证码错误或已过期");
    s.advance(61_000);
    await send();
    const fresh = await s.outboxCode(phone);
    expect((await register(fresh)).json.success).toBe(true);
    // The account exists by now and the code has not aged, so the refusal shows that registering
    // used the code up for other routes too.
    const reset = await s.send("POST", "/userTable/forgetPassword", {
      text: JSON.stringify({ phone, smsCode: "", phoneCode: fresh, newPassword: md5("other99") }),
    });
    expect(reset.json.success).toBe(false);
  });

  it("too many wrong guesses void the code", async () => {
    await send();
    const code = await s.outboxCode(phone);
    const wrong = code === "000000" ? "111111" : "000000";
    // The guesses are awaited one by one, so the limit is reached before the right code is tried.
    for (let i = 0; i < s.server.settings.smsMaxAttempts; i++) await register(wrong);
    expect((await register(code)).json.success).toBe(false);
  });

  it("a password reset takes a fresh code, changes the password and ends old sessions", async () => {
    const account = ACCOUNTS.poorStudent;
    const old = await s.login(account);
    await send(account.phone);
    const code = await s.outboxCode(account.phone);
    const r = await s.send("POST", "/userTable/forgetPassword", {
      text: JSON.stringify({
        phone: account.phone,
        smsCode: md5(code),
        phoneCode: code,
        newPassword: md5("brand-new"),
      }),
    });
    expect(r.json.success).toBe(true);
    const profile = await s.send(
      "GET",
      "/userTable/queryById",
      { form: [["userId", ""]] },
      { token: old.token },
    );
    expect(profile.text).toBe(EXPIRED_TOKEN_TEXT);
    // The login helper throws when sign-in is refused, so the old password shows up as a rejected
    // promise.
    await expect(s.login(account)).rejects.toThrow();
    expect((await s.login({ ...account, password: "brand-new" })).token).toBeTruthy();
  });

  it("production mode keeps no outbox and serves no development pages", async () => {
    const prod = await TestServer.start({ production: true });
    // This server runs beside the shared one, which is all afterEach closes, so it has to be
    // closed here even when a check fails.
    try {
      expect((await prod.send("POST", `/sms/send?phone=${phone}`)).json.code).toBe(200);
      expect(await prod.db.get("SELECT COUNT(*) AS n FROM sms_outbox")).toEqual({ n: 0 });
      const page = await fetch(`http://127.0.0.1:${prod.server.port}/dev/outbox?phone=${phone}`);
      expect(page.status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
