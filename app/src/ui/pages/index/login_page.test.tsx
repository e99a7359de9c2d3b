/*
 * Drives the login screen through its fields and buttons and checks four things after each
 * attempt: the toast, the route stack, the requests the test server received and what HiveService
 * has stored. A test usually starts the screen with startAt or startWithStored, queues the
 * server's replies, then calls fill and press. The reply has to be queued before the press, since
 * the request goes out during it. The clock is fake throughout, so waits for debounced buttons and
 * late effects are advanced by hand.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HiveService } from "@/db/hive_service";
import { FaultFiles } from "@/db/test/fault_files";
import { NodeBoxFiles } from "@/platform/files.node.ts";
import { NodeKeyStore } from "@/platform/key_store.node.ts";
import { STORE_WRITE_FAILED } from "@/ui/components/store_write";
import { clearToast, currentToast } from "@/platform/toast";
import { md5Code } from "@/utils/md5_util";
import { closeServer, startAt, type Harness } from "./test/account_test_support";

/**
 * The token and user id here are the values later looked for in the profile request and in the
 * store; `roles` varies because it decides which shell opens.
 */
const LOGIN_OK = (roles: string) => ({
  body: {
    code: 200,
    success: true,
    message: "登录成功",
    data: { token: "tok-abc", userInfo: { userId: "u-7", roles } },
  },
});

let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so polling helpers such
  // as waitFor and work on real files or sockets can still finish.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // user-event pauses between keystrokes; without this link to the fake clock those pauses could
  // stall. It is set up again for each test, after the fake timers are in place.
  user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
});
afterEach(() => vi.useRealTimers());
afterAll(closeServer);

const phoneField = () => screen.getByRole("textbox", { name: "手机号" });
/**
 * Found by label, because a password input has no textbox role.
 */
const passwordField = () => screen.getByLabelText("密码");
const rememberBox = () => screen.getByRole("checkbox", { name: "记住密码" });
const consentBox = () => screen.getByRole("checkbox", { name: /我已经阅读并同意/ });

/** Presses a debounced button and lets its run start. */
async function press(name: string) {
  await user.click(screen.getByRole("button", { name }));
  // The async form also lets promise callbacks run between timers, and act applies the resulting
  // state updates. The reply may still be on its way afterwards, so callers wait for the outcome.
  await act(() => vi.advanceTimersByTimeAsync(500));
}

/**
 * Fields are cleared first, so this also works over prefilled ones, and an empty string leaves the
 * field empty. The boxes are read before clicking because a click toggles: `consent` and
 * `remember` can tick a box but never untick it, and false leaves it as it stands.
 */
async function fill(phone: string, password: string, { consent = true, remember = false } = {}) {
  await user.clear(phoneField());
  if (phone) await user.type(phoneField(), phone);
  await user.clear(passwordField());
  if (password) await user.type(passwordField(), password);
  if (consent && !(consentBox() as HTMLInputElement).checked) await user.click(consentBox());
  if (remember && !(rememberBox() as HTMLInputElement).checked) await user.click(rememberBox());
}

describe("LoginPage opening", () => {
  it("opens with both fields empty and both boxes unticked when nothing is stored", async () => {
    await startAt("login");
    expect(phoneField()).toHaveValue("");
    expect(passwordField()).toHaveValue("");
    expect(rememberBox()).not.toBeChecked();
    expect(consentBox()).not.toBeChecked();
  });

  it.each([
    ["with a remembered password", "pa55word", "pa55word"],
    ["without a stored password", null, ""],
  ])("fills the stored user name %s and ticks 记住密码, never the consent", async (_, stored, shown) => {
    await startWithStored(stored);
    await waitFor(() => expect(phoneField()).toHaveValue("13800138000"));
    expect(passwordField()).toHaveValue(shown);
    // Ticked in both rows, so a stored user name is enough even when the password is null.
    expect(rememberBox()).toBeChecked();
    expect(consentBox()).not.toBeChecked();
  });
});

/** A login screen opened over a store that already remembers 13800138000. */
function startWithStored(password: string | null): Promise<Harness> {
  return startAt("login", {
    before: () => HiveService.setUserInfo("student", "t", "u", { username: "13800138000", password }),
  });
}

describe("doLogin checks, first failing one wins and nothing is sent", () => {
  // The first row breaks two rules at once and expects the consent message, which fixes the order:
  // consent, then empty fields, then the number's format. The rows with a blank show that the
  // phone is not trimmed: " 13800138000" counts as twelve characters and is refused. The
  // full-width row has eleven digits, but not ASCII ones.
  it.each([
    ["consent unticked, both fields empty", "", "", false, "请阅读隐私政策"],
    ["consent unticked, fields filled", "13800138000", "secret", false, "请阅读隐私政策"],
    ["empty phone", "", "secret", true, "手机号或密码不能为空"],
    ["empty password", "13800138000", "", true, "手机号或密码不能为空"],
    ["first digit not 1", "23800138000", "secret", true, "手机号码格式有误"],
    ["ten digits", "1380013800", "secret", true, "手机号码格式有误"],
    ["twelve digits", "138001380001", "secret", true, "手机号码格式有误"],
    ["a leading blank", " 13800138000", "secret", true, "手机号码格式有误"],
    ["a trailing blank", "13800138000 ", "secret", true, "手机号码格式有误"],
    ["full-width digits", "１３８００１３８０００", "secret", true, "手机号码格式有误"],
    ["a letter inside", "1380013800a", "secret", true, "手机号码格式有误"],
  ])("%s: %s", async (_, phone, password, consent, message) => {
    const h = await startAt("login");
    await fill(phone, password, { consent });
    // Drops any toast from before the press, so the wait below can only be met by this attempt.
    clearToast();
    await press("登陆");
    await waitFor(() => expect(currentToast()).toBe(message));
    expect(h.server.requests).toHaveLength(0);
    expect(h.routeNames()).toEqual(["login"]);
  });

  it("accepts a one-character password and sends its digest with the device id", async () => {
    const h = await startAt("login");
    h.server.reply({ body: { code: 500, success: false, message: "密码错误", data: {} } });
    await fill("13800138000", "x");
    await press("登陆");
    await waitFor(() => expect(currentToast()).toBe("密码错误"));
    const [req] = h.server.requests;
    expect(req.path).toBe("/api/userTable/login");
    const body = JSON.parse(req.text);
    // Compares the key list as an array, so an extra field or a different order fails too.
    expect(Object.keys(body)).toEqual(["phone", "password", "deviceNumber"]);
    expect(body.phone).toBe("13800138000");
    expect(body.password).toBe(md5Code("x"));
    expect(body.deviceNumber).toMatch(/^node\//);
  });
});

describe("a successful login", () => {
  // Empty roles open the admin shell, so an empty string is a valid value here, unlike the missing
  // or null roles further down. %j prints the quotes, which keeps that row's name readable.
  it.each([
    ["student", "StudentPage", "student"],
    ["admin", "AdminPage", "admin"],
    ["", "AdminPage", "admin"],
  ])(
    "with roles %j opens %s as the only route, after loading the profile",
    async (roles, screenName, route) => {
      const h = await startAt("login");
      h.server.reply(LOGIN_OK(roles));
      await fill("13800138000", "secret1");
      await press("登陆");
      await screen.findByText(screenName);
      // A single entry means login was removed from the stack, so back cannot return to it.
      expect(h.routeNames()).toEqual([route]);
      expect(currentToast()).toBe("登录成功");
      // The profile was asked for with the new session's token.
      const profile = h.server.requests.find((r) => r.path === "/api/userTable/queryById");
      expect(profile?.headers.token).toBe("tok-abc");
    },
  );

  // Run with the box ticked and unticked, because the session has to be written in either case.
  it.each([[true], [false]])(
    "when the store cannot keep the session (记住密码 %s): the message, no success toast, the screen as it was",
    async (remember) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      const h = await startAt("login", {
        before: async () => {
          const root = await mkdtemp(join(tmpdir(), "qorvane-full-"));
          // Points the store at a fresh temporary folder whose writes fail with ENOSPC, the code
          // for a full disk. The server still accepts the login, so the failure comes only from
          // storing the session.
          await HiveService.init({
            files: new FaultFiles(new NodeBoxFiles(join(root, "documents")), {
              ops: ["write"],
              code: "ENOSPC",
              at: 1,
              persistent: true,
            }),
            keyStore: new NodeKeyStore(join(root, "keys", "password.key")),
          });
        },
      });
      h.server.reply(LOGIN_OK("student"));
      await fill("13800138000", "secret1", { remember });
      await press("登陆");
      await waitFor(() => expect(currentToast()).toBe(STORE_WRITE_FAILED));
      expect(h.routeNames()).toEqual(["login"]);
      expect(phoneField()).toHaveValue("13800138000");
      expect(passwordField()).toHaveValue("secret1");
      // The failed write must not leave the new token readable through the service either.
      expect((await HiveService.getUserInfo()).token).toBeNull();
      vi.restoreAllMocks();
    },
  );

  it("with 记住密码 stores the session and the typed phone and password", async () => {
    const h = await startAt("login");
    h.server.reply(LOGIN_OK("student"));
    await fill("13800138000", "secret1", { remember: true });
    await press("登陆");
    await screen.findByText("StudentPage");
    expect(await HiveService.getUserInfo()).toEqual({
      token: "tok-abc",
      userId: "u-7",
      roles: "student",
      username: "13800138000",
      password: "secret1",
    });
    // The typed password is kept in the store, but the login request, the first one sent, must not
    // carry it in plain form.
    expect(h.server.requests[0].text).not.toContain("secret1");
  });

  it("without 记住密码 forgets the earlier remembered phone and password", async () => {
    const h = await startWithStored("oldpass");
    // The box is ticked by the stored user name, so the click has to wait for it; an earlier click
    // would tick the box instead of clearing it. fill then leaves it unticked, since `remember`
    // defaults to false.
    await waitFor(() => expect(phoneField()).toHaveValue("13800138000"));
    await user.click(rememberBox());
    h.server.reply(LOGIN_OK("admin"));
    await fill("13900139000", "secret2");
    await press("登陆");
    await screen.findByText("AdminPage");
    expect(await HiveService.getUserInfo()).toEqual({
      token: "tok-abc",
      userId: "u-7",
      roles: "admin",
      username: null,
      password: null,
    });
  });

  it("still opens the shell when the profile cannot be loaded", async () => {
    const h = await startAt("login");
    // Replies are used in order: the first answers the login, the second the profile request that
    // follows.
    h.server.reply(LOGIN_OK("student"), { status: 500, body: "boom" });
    await fill("13800138000", "secret1");
    await press("登陆");
    await screen.findByText("StudentPage");
    expect(h.routeNames()).toEqual(["student"]);
  });
});

describe("a login that fails", () => {
  it("a refusal shows the server's message, stores nothing and keeps the fields", async () => {
    const h = await startAt("login");
    h.server.reply({ body: { code: 400, success: false, message: "用户不存在", data: {} } });
    await fill("13800138000", "secret1", { remember: true });
    await press("登陆");
    await waitFor(() => expect(currentToast()).toBe("用户不存在"));
    expect(h.routeNames()).toEqual(["login"]);
    expect(phoneField()).toHaveValue("13800138000");
    expect((await HiveService.getUserInfo()).token).toBeNull();
  });

  // Each row damages one part of an otherwise successful reply.
  it.each([
    ["data null", null],
    ["data a list", []],
    ["no userInfo", { token: "tok-abc" }],
    ["userInfo null", { token: "tok-abc", userInfo: null }],
    ["no token", { userInfo: { userId: "u-7", roles: "student" } }],
    ["an empty token", { token: "", userInfo: { userId: "u-7", roles: "student" } }],
    ["a token that is no text", { token: 7, userInfo: { userId: "u-7", roles: "student" } }],
    ["no userId", { token: "tok-abc", userInfo: { roles: "student" } }],
    ["no roles", { token: "tok-abc", userInfo: { userId: "u-7" } }],
    ["roles null", { token: "tok-abc", userInfo: { userId: "u-7", roles: null } }],
  ])("a success reply with %s is a failure: its toast, nothing stored, no screen change", async (_, data) => {
    const h = await startWithStored("oldpass");
    await waitFor(() => expect(phoneField()).toHaveValue("13800138000"));
    // A snapshot of the earlier session, to show that a bad reply neither overwrites nor clears
    // it, even with 记住密码 ticked.
    const before = await HiveService.getUserInfo();
    h.server.reply({ body: { code: 200, success: true, message: "登录成功", data } });
    await fill("13900139000", "secret2", { remember: true });
    await press("登陆");
    await waitFor(() => expect(currentToast()).toBe("登录失败，请稍后重试"));
    // Gives a late screen change or a second request time to appear before their absence is
    // checked. One request means the profile was never asked for.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(h.routeNames()).toEqual(["login"]);
    expect(h.server.requests).toHaveLength(1);
    expect(await HiveService.getUserInfo()).toEqual(before);
    expect(phoneField()).toHaveValue("13900139000");
  });

  it("a numeric user id is stored as its text", async () => {
    const h = await startAt("login");
    h.server.reply({
      body: {
        ...LOGIN_OK("student").body,
        data: { token: "tok-abc", userInfo: { userId: 7, roles: "student" } },
      },
    });
    await fill("13800138000", "secret1");
    await press("登陆");
    await screen.findByText("StudentPage");
    expect((await HiveService.getUserInfo()).userId).toBe("7");
  });

  it("a transport error ends the attempt with no message of the screen's own", async () => {
    const h = await startAt("login");
    h.server.reply({ status: 502, body: "bad gateway" });
    vi.spyOn(console, "error").mockImplementation(() => {});
    await fill("13800138000", "secret1");
    clearToast();
    await press("登陆");
    // No toast would also be true before anything was sent, so the test first waits for the
    // request to arrive and then lets the failure play out.
    await h.server.waitForRequests(1);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(currentToast()).toBeNull();
    expect(h.routeNames()).toEqual(["login"]);
    expect((await HiveService.getUserInfo()).token).toBeNull();
  });
});

describe("LoginPage navigation", () => {
  it("注册 replaces the whole stack with registration", async () => {
    const h = await startAt("login");
    await press("注册");
    expect(h.routeNames()).toEqual(["register"]);
  });

  it("忘记密码？ opens the reset screen above; back returns to the fields as they were", async () => {
    const h = await startAt("login");
    await fill("13800138000", "typed", { consent: false });
    await user.click(screen.getByRole("button", { name: "忘记密码？" }));
    expect(h.routeNames()).toEqual(["login", "forget"]);
    // Going back this way bypasses user-event, so act is needed to apply the state change before
    // the checks.
    act(() => h.nav.handleBack());
    expect(h.routeNames()).toEqual(["login"]);
    expect(phoneField()).toHaveValue("13800138000");
    expect(passwordField()).toHaveValue("typed");
  });

  // The word 和 between the two links opens the user agreement as well. The unfinished number "138"
  // shows that the typed text survives the visit without being checked.
  it.each([
    ["《Qorvane隐私政策》", "privacy_policy", "Qorvane隐私政策"],
    ["《Qorvane用户使用协议》", "user_agreement", "Qorvane用户使用协议"],
    ["和", "user_agreement", "Qorvane用户使用协议"],
  ])("%s opens %s; its back button returns to the login screen unchanged", async (text, route, title) => {
    const h = await startAt("login");
    await user.type(phoneField(), "138");
    await user.click(screen.getByText(text));
    expect(h.routeNames()).toEqual(["login", route]);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "返回" }));
    expect(h.routeNames()).toEqual(["login"]);
    expect(phoneField()).toHaveValue("138");
  });
});
