/** Administrators are not reset by SMS code (its digest is in the reply); the operator resets them. */
import { execFile } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { ACCOUNTS } from "./seed_data.ts";
import { md5, TestServer } from "./test/test_support.ts";

/**
 * Each test starts its own server because the settings differ. The optional call in afterEach
 * covers a first start that failed and left this unset.
 */
let s: TestServer;
afterEach(() => s?.close());

const login = (phone: string, password: string) =>
  s.send("POST", "/userTable/login", { json: { phone, password: md5(password), deviceNumber: "x" } });

/**
 * The send must finish before the outbox is read, since the reply holds only the code's digest and
 * the clear code is found in the outbox alone.
 */
async function resetBySms(phone: string, newPassword: string) {
  await s.send("POST", `/sms/send?phone=${phone}`);
  return s.send("POST", "/userTable/forgetPassword", {
    json: { phone, smsCode: "", phoneCode: await s.outboxCode(phone), newPassword: md5(newPassword) },
  });
}

/** Runs the operator's command with the password on standard input. */
function command(
  phone: string,
  input: string,
  database: Record<string, string>,
): Promise<{ code: number; out: string }> {
  // Resolves even when the command fails, so tests can check the exit code. An error without a
  // code, as when the process is killed by a signal, counts as 1.
  return new Promise((resolve) => {
    // The script path is relative, so the tests must run from the repository root. The database
    // variables are spread last and override inherited ones, which points the command at the test
    // server's database.
    const child = execFile(
      "npx",
      ["tsx", "server/src/reset_password.ts", phone],
      { env: { ...process.env, ...database } },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }),
    );
    // Writes the password and closes the stream, so a command reading to the end of its input does
    // not wait forever.
    child.stdin?.end(input);
  });
}

describe("resetting an administrator's password", () => {
  it("an SMS code, even the right one, does not reset an administrator; a student's still does", async () => {
    s = await TestServer.start({ smsIntervalMs: 0 });
    const { token } = await s.login(ACCOUNTS.admin);
    const admin = await resetBySms(ACCOUNTS.admin.phone, "taken-over");
    expect(admin.json).toMatchObject({ success: false, message: "管理员账号请联系运营人员重置密码" });
    expect((await login(ACCOUNTS.admin.phone, "taken-over")).json.success).toBe(false);
    // The old password still working shows that the refused reset changed nothing, not merely that
    // the new one was not accepted.
    expect((await login(ACCOUNTS.admin.phone, ACCOUNTS.admin.password)).json.success).toBe(true);
    // The administrator's session is untouched.
    expect((await s.send("GET", "/userTable/queryById", { json: {} }, { token })).json.success).toBe(true);
    // Without the code the answer is the wrong-code one: the role is not given away.
    const guess = await s.send("POST", "/userTable/forgetPassword", {
      json: { phone: ACCOUNTS.admin.phone, smsCode: "", phoneCode: "000000", newPassword: md5("x") },
    });
    expect(guess.json.message).toBe("验证码错误或已过期");
    // The counter-case: the same steps succeed for a student, so the refusal above comes from the
    // role and not from a broken helper.
    expect((await resetBySms(ACCOUNTS.richStudent.phone, "fresh-one")).json.success).toBe(true);
  });

  it("the operator's command resets it from standard input and ends its sessions", async () => {
    s = await TestServer.start();
    const { token } = await s.login(ACCOUNTS.admin);
    // The newline ends the input and is not part of the password: the login below succeeds without
    // it.
    const done = await command(ACCOUNTS.admin.phone, "operator-set-1\n", s.databaseEnv);
    expect(done).toMatchObject({ code: 0 });
    // The output joins standard output and standard error, so the password may appear in neither.
    expect(done.out).not.toContain("operator-set-1");
    expect((await login(ACCOUNTS.admin.phone, "operator-set-1")).json.success).toBe(true);
    expect((await s.send("GET", "/userTable/queryById", { json: {} }, { token })).text).toContain(
      "token验证失败",
    );
    // One fault per row: a password too short for a real account, a phone with no account, and
    // text that is no phone number. The last two carry an acceptable password, so only the phone
    // can be the cause.
    for (const [phone, input] of [
      [ACCOUNTS.admin.phone, "short\n"],
      ["13699999999", "long-enough-1\n"],
      ["not-a-phone", "long-enough-1\n"],
    ]) {
      expect((await command(phone, input, s.databaseEnv)).code).not.toBe(0);
    }
    expect((await login(ACCOUNTS.admin.phone, "operator-set-1")).json.success).toBe(true);
  });

  it("the development page resets it too", async () => {
    s = await TestServer.start();
    // Calls the page's address directly because /dev lies outside the /api base, and sends a form
    // without any token.
    const post = (form: Record<string, string>) =>
      fetch(`http://127.0.0.1:${s.server.port}/dev/accounts/password`, {
        method: "POST",
        body: new URLSearchParams(form),
      }).then((r) => r.json() as Promise<{ success: boolean; message: string }>);
    expect(await post({ phone: ACCOUNTS.admin.phone, password: "short" })).toMatchObject({
      success: false,
      message: "新密码至少8位",
    });
    expect(await post({ phone: "13699999999", password: "long-enough-1" })).toMatchObject({
      message: "账号不存在",
    });
    expect(await post({ phone: ACCOUNTS.admin.phone, password: "from-the-page" })).toMatchObject({
      success: true,
    });
    expect((await login(ACCOUNTS.admin.phone, "from-the-page")).json.success).toBe(true);
  });
});
