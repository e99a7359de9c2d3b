/** Text fields take text only: a lone surrogate or a NUL is refused with the field's error, never stored. */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACCOUNTS, SCHOOLS } from "./seed_data.ts";
import { md5, TestServer } from "./test/test_support.ts";

let s: TestServer;
beforeEach(async () => {
  s = await TestServer.start({ smsIntervalMs: 0 });
});
afterEach(() => s.close());

/**
 * The whole table goes into one string in id order, so comparing two snapshots catches an added,
 * removed or changed row in any column, not only the name.
 */
const users = async () => JSON.stringify(await s.db.all("SELECT * FROM users ORDER BY id"));

describe("text that is not text", () => {
  // A JavaScript string may hold half of a surrogate pair, so these literals are legal here
  // although they have no UTF-8 form.
  it.each([
    ["a lone high surrogate", "林\ud800"],
    ["a lone low surrogate", "\udc00林"],
    ["a NUL", "林\u0000小雨"],
  ])(
    "%s in a name is refused with the name's error, at registration and in the profile",
    async (_name, bad) => {
      const phone = "13612348888";
      // The code has to be asked for first, because outboxCode below reads it back from the
      // outbox. With a real code in the form, the refusal can be pinned on the name.
      await s.send("POST", `/sms/send?phone=${phone}`);
      const before = await users();
      const register = await s.send("POST", "/userTable/add", {
        // JSON.stringify writes a lone surrogate as its \u escape, as a client's JSON would.
        json: {
          userName: bad,
          phone,
          password: md5("secret1"),
          schoolId: SCHOOLS[0].id,
          phoneCode: await s.outboxCode(phone),
          studyYear: 4,
        },
      });
      expect(register.json).toMatchObject({ code: 400, message: "姓名格式有误" });
      const { token, userId } = await s.login();
      const edit = await s.send(
        "POST",
        "/userTable/addOrUpdate",
        { json: { userId, userName: bad } },
        { token },
      );
      expect(edit.json).toMatchObject({ code: 400, message: "姓名格式有误" });
      // One snapshot from before both attempts covers them together: no account for the new phone,
      // and no changed name on the signed-in one.
      expect(await users()).toBe(before);
    },
  );

  // This emoji is a high half followed by a low half, so a check that refused surrogate units one
  // by one would fail here.
  it("a well-formed pair (an emoji) and other Chinese text are still taken", async () => {
    const { token, userId } = await s.login(ACCOUNTS.spareStudent);
    const edit = await s.send(
      "POST",
      "/userTable/addOrUpdate",
      { json: { userId, userName: "林😀" } },
      { token },
    );
    expect(edit.json.code).toBe(200);
    expect(await s.db.get("SELECT user_name FROM users WHERE id = ?", [Number(userId)])).toEqual({
      user_name: "林😀",
    });
  });

  it("a NUL in a development remark is refused", async () => {
    // In a form body %00 decodes to the NUL character, so the remark arrives as "a", NUL, "b".
    const body = "remark=a%00b";
    const id = ((await s.db.get("SELECT id FROM refunds WHERE status = '10'")) as { id: number }).id;
    const r = await fetch(`http://127.0.0.1:${s.server.port}/dev/refunds/${id}/reject`, {
      method: "POST",
      body,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(await r.json()).toMatchObject({ code: 400, message: "驳回理由格式有误" });
    expect(await s.db.get("SELECT status FROM refunds WHERE id = ?", [id])).toEqual({ status: "10" });
  });
});
