/*
 * Drives the registration screen as a user would, against a test server and with a mocked clock.
 * Tests queue a reply, fill the form, get an SMS code and a scanned school where they need them,
 * and press 注册; they then compare the toast, the requests received and the route stack. The
 * scanner is not operated: its route is popped with the text a scan would have returned. The
 * reading of a school code is also tested by itself, without a screen.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToast, currentToast } from "@/platform/toast";
import { LoadingService } from "@/service/loading_service";
import { md5Code } from "@/utils/md5_util";
import { closeServer, startAt, type Harness } from "./test/account_test_support";
import { readSchoolCode } from "./register_rules";

let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  // The mocked clock also runs along with real time, so server replies and `waitFor` are not left
  // waiting for a manual step.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // user-event's own pauses have to advance the same mocked clock, or typing would stall.
  user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
});
afterEach(() => vi.useRealTimers());
afterAll(closeServer);

const field = (name: string) => screen.getByLabelText(name, { selector: "input" });
/**
 * The name begins with 学校： and ends with either the prompt or the scanned school, so matching the
 * beginning finds the field before and after a scan.
 */
const schoolField = () => screen.getByRole("button", { name: /^学校：/ });
const SMS_OK = {
  body: { code: 200, success: true, message: "发送成功", data: { smsCode: md5Code("246810") } },
};
const SCHOOL = JSON.stringify({ schoolId: "s-01", dictName: "第一实验中学" });

/**
 * The half second after the click lets the work it started, and the timers that work set, run
 * before the test looks.
 */
async function press(name: string) {
  await user.click(screen.getByRole("button", { name }));
  await act(() => vi.advanceTimersByTimeAsync(500));
}

async function typeInto(name: string, text: string) {
  await user.clear(field(name));
  await user.type(field(name), text);
}

/** Taps the school field and closes the scanner it opened with `text` (or nothing). */
async function scan(h: Harness, text: string | undefined) {
  await user.click(schoolField());
  // Registration and the scanner above it make two routes, which shows that the scanner really
  // opened before it is popped.
  expect(h.nav.routesOnStack).toHaveLength(2);
  await act(async () => void h.nav.pop(text));
}

/**
 * Clears the toast once seen, so a later expectation of the same text can't be met by this one.
 */
async function expectToast(text: string) {
  await waitFor(() => expect(currentToast()).toBe(text));
  clearToast();
}

async function sendCode(h: Harness) {
  // Waits for one request more than there were, so it doesn't matter how many came before.
  const before = h.server.requests.length;
  await user.click(screen.getByRole("button", { name: "发送验证码" }));
  await h.server.waitForRequests(before + 1);
  // The reply is in once the request has left the loading count; then its handler runs.
  await waitFor(() => expect(LoadingService.openCount).toBe(0));
  await act(async () => {});
}

describe("doRegister checks, in order", () => {
  // Many rounds of typing: on a loaded machine this takes more than the default five seconds.
  it("names the first failing check each time one more is satisfied, then sends everything", async () => {
    const h = await startAt("register");
    h.server.reply(SMS_OK);
    // Each step mends the failure named in the row above it and expects the next one. Ticking the
    // box, for example, silences 请阅读隐私政策 and brings up 姓名不能为空. Some values are wrong on purpose:
    // 23800138000 is long enough to request a code but fails the number pattern, and 12345 is not
    // empty but too short, which puts those two messages at the end.
    const steps: Array<[() => Promise<void>, string]> = [
      [async () => {}, "请阅读隐私政策"],
      [() => user.click(screen.getByRole("checkbox", { name: /我已经阅读并同意/ })), "姓名不能为空"],
      [() => typeInto("姓名", "王小明"), "手机号不能为空"],
      [() => typeInto("手机号", "23800138000"), "验证码不能为空"],
      [() => typeInto("验证码", "246810"), "密码不能够为空"],
      [() => typeInto("密码", "12345"), "请发送验证码"],
      [() => sendCode(h), "请扫描学校二维码"],
      [() => scan(h, SCHOOL), "请确认密码"],
      [() => typeInto("确认密码", "12346"), "两次密码不一致"],
      [() => typeInto("确认密码", "12345"), "手机号码格式有误"],
      [() => typeInto("手机号", "13800138000"), "密码长度不能少于6位"],
    ];
    for (const [step, message] of steps) {
      await step();
      // Removes any toast the step itself raised, such as one from the code request, so the
      // message must come from the press.
      clearToast();
      await press("注册");
      await expectToast(message);
    }
    // Eleven refused presses have sent nothing; the one request is the SMS code asked for on the
    // way.
    expect(h.server.requests.map((r) => r.path)).toEqual(["/api/sms/send"]);
    // Six characters pass.
    await typeInto("密码", "123456");
    // The confirmation has to follow the new password, or the press would stop at the comparison
    // again.
    await typeInto("确认密码", "123456");
    h.server.reply({ body: { code: 200, success: true, message: "注册成功", data: {} } });
    await press("注册");
    await expectToast("注册成功");
    const req = h.server.requests[1];
    expect(req.path).toBe("/api/userTable/add");
    const body = JSON.parse(req.text);
    // Extra members in the body would pass, because only those listed are compared. The gender,
    // the empty student number and the study year were not touched in this test, so they show what
    // an unedited screen sends.
    expect(body).toMatchObject({
      userName: "王小明",
      gender: "0",
      phone: "13800138000",
      password: md5Code("123456"),
      schoolId: "s-01",
      smsCode: md5Code("246810"),
      phoneCode: "246810",
      stNumber: "",
      studyYear: 4,
    });
    // Success replaces registration with the login screen instead of opening it on top.
    expect(h.routeNames()).toEqual(["login"]);
  }, 20_000);
});

describe("the registration reply", () => {
  // Builds a form that passes the checks. The phone must be in place before the code is requested,
  // and that request stays on record as the first one.
  async function filledScreen() {
    const h = await startAt("register");
    h.server.reply(SMS_OK);
    await user.click(screen.getByRole("checkbox", { name: /我已经阅读并同意/ }));
    await typeInto("姓名", "李华");
    await typeInto("手机号", "13800138000");
    await typeInto("学号(选填)", "2024001");
    await sendCode(h);
    await typeInto("验证码", "246810");
    await scan(h, SCHOOL);
    await typeInto("密码", "abcdef");
    await typeInto("确认密码", "abcdef");
    return h;
  }

  // A refusal must cost the user nothing: the fields and the scanned school stay, and the second
  // press sends the same school id without another scan.
  it("a refusal shows the server's message and keeps everything typed and the scanned school", async () => {
    const h = await filledScreen();
    h.server.reply({ body: { code: 400, success: false, message: "验证码错误", data: {} } });
    await press("注册");
    await expectToast("验证码错误");
    expect(h.routeNames()).toEqual(["register"]);
    expect(field("姓名")).toHaveValue("李华");
    expect(field("学号(选填)")).toHaveValue("2024001");
    expect(schoolField()).toHaveAccessibleName("学校：第一实验中学");
    // The same screen can submit again without a new scan.
    h.server.reply({ body: { code: 200, success: true, message: "注册成功", data: {} } });
    await press("注册");
    await expectToast("注册成功");
    // Takes the last request, since the refused registration comes before it.
    expect(JSON.parse(h.server.requests.at(-1)!.text).schoolId).toBe("s-01");
    expect(h.routeNames()).toEqual(["login"]);
  });

  it("a transport error leaves the screen as it was, with no message of its own", async () => {
    const h = await filledScreen();
    vi.spyOn(console, "error").mockImplementation(() => {});
    h.server.reply({ status: 503, body: "down" });
    await press("注册");
    // The SMS request and the failed registration make two, so the 503 has really been asked for
    // before the silence is checked.
    await h.server.waitForRequests(2);
    // Gives a late toast the time to show up before the test claims there is none.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(currentToast()).toBeNull();
    expect(h.routeNames()).toEqual(["register"]);
  });
});

describe("the SMS code", () => {
  // An empty phone gets the same message as one of the wrong length, unlike on 注册, where it has a
  // message of its own.
  it.each([
    ["ten characters", "1380013800"],
    ["twelve characters", "138001380001"],
    ["nothing", ""],
  ])("a phone of %s asks for an 11-character number and sends nothing", async (_, phone) => {
    const h = await startAt("register");
    if (phone) await typeInto("手机号", phone);
    await user.click(screen.getByRole("button", { name: "发送验证码" }));
    await expectToast("请检查手机号码格式");
    expect(h.server.requests).toHaveLength(0);
    expect(screen.getByRole("button", { name: "发送验证码" })).toBeInTheDocument();
  });

  // Asking for a code looks at the length only. The same number is turned down later, when 注册
  // tests its pattern.
  it("an 11-character phone that is no valid number can still ask for a code", async () => {
    const h = await startAt("register");
    await typeInto("手机号", "23800138000");
    await sendCode(h);
    expect(h.server.requests[0].rawQuery).toBe("phone=23800138000");
    // The phone travels in the query string, and the request has no body.
    expect(h.server.requests[0].text).toBe("");
  });

  it("counts 60 … 0, brings the button back at 61 s, and never shows the returned digest", async () => {
    const h = await startAt("register");
    h.server.reply(SMS_OK);
    await typeInto("手机号", "13800138000");
    await sendCode(h);
    expect(screen.getByText("重新发送(60秒)")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText("重新发送(59秒)")).toBeInTheDocument();
    // One second and then 59 more bring the display from 60 to 0.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(screen.getByText("重新发送(0秒)")).toBeInTheDocument();
    // At 0 the text is still in place; the button needs one more second, the 61st.
    expect(screen.queryByRole("button", { name: "发送验证码" })).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole("button", { name: "发送验证码" })).toBeInTheDocument();
    expect(document.body.textContent).not.toContain(md5Code("246810"));
  });

  it("closing the screen during the countdown stops its timer", async () => {
    const h = await startAt("register");
    await typeInto("手机号", "13800138000");
    await sendCode(h);
    // Past the loading overlay's minimum display, so that only the countdown is left running.
    await act(() => vi.advanceTimersByTimeAsync(400));
    clearToast();
    // Counted just before leaving, so the comparison below doesn't depend on which other timers
    // happen to exist.
    const running = vi.getTimerCount();
    act(() => void h.nav.pushNamedAndRemoveUntil("login"));
    // Focus moving to the new screen queues the DOM's own selectionchange event (a 0 ms timer).
    await act(() => vi.advanceTimersByTimeAsync(0));
    // One timer fewer means the countdown stopped with its screen. Left running, it would go on
    // ticking for a screen that is gone.
    expect(vi.getTimerCount()).toBe(running - 1);
  });

  it("keeps only the first six characters typed into 验证码", async () => {
    await startAt("register");
    await user.type(field("验证码"), "1234567");
    expect(field("验证码")).toHaveValue("123456");
    await user.clear(field("验证码"));
    await user.click(field("验证码"));
    // Pasting puts the whole text in at once instead of key by key, so the limit is tried on that
    // path too: 98765432 becomes 987654.
    await user.paste("98765432");
    expect(field("验证码")).toHaveValue("987654");
  });
});

describe("the school scan", () => {
  // A school code counts when it is a JSON object whose `schoolId` is a string; the name may be
  // missing. Lists, plain texts, null, a numeric id and text that doesn't parse give null, as does
  // a scan that was abandoned.
  it.each([
    ["both members", SCHOOL, { schoolId: "s-01", dictName: "第一实验中学" }],
    ["an id only", '{"schoolId":"s-02"}', { schoolId: "s-02", dictName: undefined }],
    ["not JSON", "https://example.com/school", null],
    ["a JSON list", '["s-01"]', null],
    ["a JSON text", '"s-01"', null],
    ["JSON null", "null", null],
    ["a numeric id", '{"schoolId":12,"dictName":"某校"}', null],
    ["nothing (the user went back)", undefined, null],
  ])("reads %s", (_, text, school) => {
    expect(readSchoolCode(text)).toEqual(school);
  });

  it("a code that is not JSON leaves the field showing 扫描学校二维码", async () => {
    const h = await startAt("register");
    await scan(h, "not json");
    expect(schoolField()).toHaveAccessibleName("学校：扫描学校二维码");
    // The school appears as the input's placeholder and not as its value, so that attribute is
    // what changes after a scan.
    expect(schoolField().querySelector("input")).toHaveAttribute("placeholder", "扫描学校二维码");
    await scan(h, SCHOOL);
    expect(schoolField().querySelector("input")).toHaveAttribute("placeholder", "第一实验中学");
    // Going back without scanning keeps the school chosen earlier; it doesn't empty the field.
    await scan(h, undefined);
    expect(schoolField()).toHaveAccessibleName("学校：第一实验中学");
  });
});

describe("leaving registration", () => {
  it("登陆 replaces the stack with the login screen", async () => {
    const h = await startAt("register");
    await press("登陆");
    expect(h.routeNames()).toEqual(["login"]);
  });

  // The word 和 between the two titles belongs to the agreement's tap area, so tapping it opens the
  // user agreement as well.
  it.each([
    ["《Qorvane隐私政策》", "privacy_policy"],
    ["和", "user_agreement"],
    ["《Qorvane用户使用协议》", "user_agreement"],
  ])("%s opens %s above registration", async (text, route) => {
    const h = await startAt("register");
    await user.click(screen.getByText(text));
    // Registration stays beneath the opened text, so closing the text leads back to it.
    expect(h.routeNames()).toEqual(["register", route]);
  });
});
