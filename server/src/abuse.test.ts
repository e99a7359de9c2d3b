/** Accounts against abuse: probing registered phones, guessing passwords, shared addresses, stolen code digests. */
import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { clientAddress } from "./http.ts";
import { ACCOUNTS, SCHOOLS } from "./seed_data.ts";
import type { Settings } from "./settings.ts";
import { md5, TestServer } from "./test/test_support.ts";

let s: TestServer;
/**
 * Puts the new server in s, where the helpers below and afterEach find it. A test that starts a
 * second server has to close the first itself, since only the latest is remembered.
 */
const start = async (settings: Partial<Settings> = {}) => (s = await TestServer.start(settings));
// Runs after tests that start no server too: s is then still undefined, or a server closed
// earlier, so close has to bear a second call.
afterEach(() => s?.close());

/**
 * Without from no forwarding header is sent, and the request counts for the address of the test's
 * own socket.
 */
const sendCode = (phone: string, from?: string) =>
  s.send("POST", `/sms/send?phone=${phone}`, undefined, from ? { "X-Forwarded-For": from } : {});

/**
 * The other fields stay fixed, so a refusal can be put down to the phone, the code or the name.
 * The code travels in phoneCode; smsCode stays empty.
 */
const register = (phone: string, phoneCode: string, userName = "新同学") =>
  s.send("POST", "/userTable/add", {
    json: {
      userName,
      gender: "0",
      phone,
      password: md5("secret1"),
      schoolId: SCHOOLS[0].id,
      smsCode: "",
      phoneCode,
      stNumber: "",
      enrollmentDate: "2026",
      studyYear: 4,
    },
  });

/**
 * The password is sent as its MD5 digest, as in register. Calls that leave out from share one
 * address, so their failures add up under the address limit as well as the phone's.
 */
const login = (phone: string, password: string, from = "198.51.100.7") =>
  s.send(
    "POST",
    "/userTable/login",
    { json: { phone, password: md5(password), deviceNumber: "x" } },
    { "X-Forwarded-For": from },
  );

describe("registration", () => {
  it("a wrong code gets the same answer whether the phone is registered or not", async () => {
    await start();
    const answers = [];
    for (const phone of [ACCOUNTS.richStudent.phone, "13612340000"]) {
      await sendCode(phone);
      const code = await s.outboxCode(phone);
      // Picks a code that is certain to be wrong: 000000, or 111111 in the rare case that 000000
      // is the one that was sent.
      answers.push((await register(phone, code === "000000" ? "111111" : "000000")).json.message);
    }
    // The first phone has an account and the second has none; a different message for either would
    // tell a caller which numbers are registered.
    expect(answers).toEqual(["验证码错误或已过期", "验证码错误或已过期"]);
  });

  // ASCII spaces, ideographic spaces (U+3000, common in Chinese input) and a tab: a check for the
  // plain space alone would miss the last two.
  it.each([["   "], ["\u3000\u3000"], ["\t"]])(
    "a name of only blanks (%j) is refused as empty",
    async (name) => {
      await start();
      const phone = "13612340001";
      await sendCode(phone);
      // The code is the right one, so the name is the only thing left to refuse.
      expect((await register(phone, await s.outboxCode(phone), name)).json.message).toBe("姓名不能为空");
      const { token, userId } = await s.login();
      const edit = await s.send(
        "POST",
        "/userTable/addOrUpdate",
        { json: { stNumber: "", userId, userName: name } },
        { token },
      );
      expect(edit.json.message).toBe("姓名不能为空");
      // The message alone would not show that the edit was dropped, so the stored name is read
      // back and must be unchanged.
      expect(await s.db.get("SELECT user_name FROM users WHERE id = ?", [Number(userId)])).toEqual({
        user_name: ACCOUNTS.richStudent.userName,
      });
    },
  );
});

describe("password guessing", () => {
  const phone = ACCOUNTS.richStudent.phone;
  const right = ACCOUNTS.richStudent.password;

  it("after five wrong passwords the phone waits, even with the right one, and only for the window", async () => {
    await start();
    for (let i = 0; i < 5; i++)
      expect((await login(phone, `wrong${i}`)).json.message).toBe("手机号或密码错误");
    // From another address too: the limit belongs to the phone.
    const held = await login(phone, right, "198.51.100.8");
    expect(held.json).toMatchObject({ success: false, message: "登录失败次数过多，请15分钟后再试" });
    // The failures fall at minute 0, so 1 of the 15 minutes is left at minute 14, and one
    // millisecond past minute 15 the login works. The attempts refused in between must not restart
    // the window, or that last login would fail.
    s.advance(14 * 60_000);
    expect((await login(phone, right)).json.message).toBe("登录失败次数过多，请1分钟后再试");
    s.advance(60_000 + 1);
    expect((await login(phone, right)).json.success).toBe(true);
  });

  it("the right password many times in a row is never held", async () => {
    await start();
    // Twelve is well over the five failures allowed, so successes counted as attempts would show
    // up here. The four wrong ones that follow stay one short of the limit.
    for (let i = 0; i < 12; i++)
      expect((await login(phone, right)).json.success, `login ${i + 1}`).toBe(true);
    // Nor do successes use up the failures a wrong password still has.
    for (let i = 0; i < 4; i++) await login(phone, `wrong${i}`);
    expect((await login(phone, right)).json.success).toBe(true);
  });

  it("a burst of parallel guesses is counted as it arrives", async () => {
    await start();
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => login(phone, `guess${i}`)));
    const checked = replies.filter((r) => r.json.message === "手机号或密码错误");
    // Of 30 guesses 5 reach the password check and 25 are turned away. A count written only after
    // the check had finished would let more of them through, as they all start before the first is
    // done.
    expect(checked).toHaveLength(5);
  });

  it("a parallel burst from one address across many phones gets no more password checks than the limit", async () => {
    await start({ loginFailsPerAddress: 30 });
    // 400 phones, a few guesses each, all at once: the per-phone limit never bites first.
    const phones = Array.from({ length: 400 }, (_, i) => `1361234${String(i).padStart(4, "0")}`);
    const replies = await Promise.all(phones.map((p) => login(p, "guess", "203.0.113.9")));
    const messages = replies.map((r) => r.json.message as string);
    // The 30 checked and the 370 held add up to the 400 sent, so no request ended in some other
    // answer.
    expect(messages.filter((m) => m === "手机号或密码错误")).toHaveLength(30);
    expect(messages.filter((m) => m.startsWith("登录失败次数过多"))).toHaveLength(370);
    // The owner of a phone behind that address waits too, but a phone elsewhere signs in.
    expect((await login(phone, right, "203.0.113.9")).json.success).toBe(false);
    expect((await login(phone, right, "203.0.113.10")).json.success).toBe(true);
  });

  it("parallel right passwords for one phone all sign in, whatever the phone's limit", async () => {
    // Eight logins run at once against a limit of 2. Attempts still being checked must not be
    // taken for failures, or some of these right passwords would be refused.
    await start({ loginFailsPerPhone: 2 });
    const replies = await Promise.all(Array.from({ length: 8 }, () => login(phone, right)));
    expect(replies.map((r) => r.json.success)).toEqual(Array(8).fill(true));
  });

  it("one address guessing across phones is held back; other addresses are not", async () => {
    await start({ loginFailsPerAddress: 3 });
    // One failure on each of three phones reaches the address limit of 3 while each phone is far
    // below its own.
    for (const p of ["13800000002", "13800000004", "13800000005"]) await login(p, "nope", "203.0.113.1");
    expect((await login(phone, right, "203.0.113.1")).json.success).toBe(false);
    expect((await login(phone, right, "203.0.113.2")).json.success).toBe(true);
  });

  it("many people signing in at once behind one address are not held", async () => {
    await start({ loginFailsPerAddress: 2 });
    const people = Object.values(ACCOUNTS);
    const replies = await Promise.all(people.map((a) => login(a.phone, a.password, "203.0.113.3")));
    expect(replies.map((r) => r.json.success)).toEqual(people.map(() => true));
  });

  it("a password reset by SMS lifts the phone's wait", async () => {
    await start();
    // Five failures put the phone on hold, as in the first test of this group, so the login at the
    // end succeeds only if the reset has cleared them.
    for (let i = 0; i < 5; i++) await login(phone, `wrong${i}`);
    await sendCode(phone);
    const reset = await s.send("POST", "/userTable/forgetPassword", {
      json: { phone, smsCode: "", phoneCode: await s.outboxCode(phone), newPassword: md5("fresh-one") },
    });
    expect(reset.json.success).toBe(true);
    expect((await login(phone, "fresh-one")).json.success).toBe(true);
  });
});

describe("the client's address behind the web host", () => {
  // Fills in just the socket address and the one header, and the cast hides the rest; if
  // clientAddress comes to read another field, it has to be added here.
  const req = (remoteAddress: string, xff?: string) =>
    ({
      socket: { remoteAddress },
      headers: xff === undefined ? {} : { "x-forwarded-for": xff },
    }) as IncomingMessage;

  // Each row gives the name, the socket's address, the header and the expected result. The header
  // is read from the right, and only if the socket itself is a trusted proxy: trusted hops are
  // skipped and the first other address wins.
  it.each([
    ["no header: the socket", "127.0.0.1", undefined, "127.0.0.1"],
    ["the host names the phone", "127.0.0.1", "203.0.113.5", "203.0.113.5"],
    ["an IPv4 client of a dual-stack socket", "::ffff:127.0.0.1", "::ffff:10.0.0.1", "10.0.0.1"],
    [
      "what a phone wrote itself stays left of what the host added",
      "127.0.0.1",
      "1.2.3.4, 203.0.113.5",
      "203.0.113.5",
    ],
    ["trusted hops are walked past", "::1", "203.0.113.5, 127.0.0.1", "203.0.113.5"],
    ["garbage in the header: the proxy", "127.0.0.1", "not-an-address", "127.0.0.1"],
    ["a stranger's header is not believed", "192.0.2.1", "203.0.113.5", "192.0.2.1"],
  ])("%s", (_name, socket, xff, want) => {
    expect(clientAddress(req(socket, xff), ["127.0.0.1", "::1"])).toBe(want);
  });

  it("each phone behind the host has its own SMS allowance; without a trusted host they share one", async () => {
    await start({ smsPerAddressHourly: 2 });
    const phones = ["13612340010", "13612340011", "13612340012"];
    const apart = await Promise.all(phones.map((p, i) => sendCode(p, `203.0.113.${i + 1}`)));
    expect(apart.map((r) => r.json.code)).toEqual([200, 200, 200]);
    // The second start overwrites s, so the first server is closed here; afterEach would no longer
    // reach it.
    await s.close();

    await start({ smsPerAddressHourly: 2, trustedProxies: [] });
    const shared = [];
    // Sent one after another so that the order of the answers is fixed: with no trusted proxy the
    // header is ignored, the three requests count for one address, and the third exceeds the
    // allowance of 2.
    for (const [i, p] of phones.entries()) shared.push((await sendCode(p, `203.0.113.${i + 1}`)).json.code);
    expect(shared).toEqual([200, 200, 429]);
  });
});

describe("SMS limits under a burst", () => {
  it("parallel requests get no more codes than the limits, per phone and per address", async () => {
    // With no interval between codes, the daily cap of 3 is what stops the repeated requests for
    // one phone.
    await start({ smsIntervalMs: 0, smsDailyCap: 3 });
    const samePhone = await Promise.all(
      Array.from({ length: 20 }, () => sendCode("13612340030", "203.0.113.20")),
    );
    expect(samePhone.filter((r) => r.json.code === 200)).toHaveLength(3);
    const phones = Array.from({ length: 60 }, (_, i) => `1361235${String(i).padStart(4, "0")}`);
    const oneAddress = await Promise.all(phones.map((p) => sendCode(p, "203.0.113.21")));
    // The 30 is not set in this test but comes from the settings TestServer starts with. The
    // requests use a new address, so the burst above takes nothing from its allowance.
    expect(oneAddress.filter((r) => r.json.code === 200)).toHaveLength(30);
    const sent = (await s.db.get("SELECT COUNT(*) AS n FROM sms_codes")) as { n: number };
    // 3 codes for the single phone and 30 for the address make 33 rows: a refused request must not
    // leave a code behind.
    expect(sent.n).toBe(33);
  });
});

describe("stored SMS codes", () => {
  it("the stored digest is keyed: the plain digest of phone and code, which anyone can compute, is not it", async () => {
    await start();
    const phone = "13612340020";
    await sendCode(phone);
    const code = await s.outboxCode(phone);
    const { code_hash: stored } = (await s.db.get("SELECT code_hash FROM sms_codes WHERE phone = ?", [
      phone,
    ])) as {
      code_hash: string;
    };
    const sha = (t: string) => createHash("sha256").update(t).digest("hex");
    // Trying all million codes against a plain digest takes a moment; these are the likely forms.
    for (const plain of [`${phone}:${code}`, `${phone}${code}`, code]) expect(stored).not.toBe(sha(plain));
    // The stored value has the same form as the digests above, 64 lowercase hex digits; in another
    // encoding those comparisons would differ whatever was hashed and prove nothing.
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    // The server, holding the key, still knows the code.
    expect((await register(phone, code)).json.success).toBe(true);
  });
});
