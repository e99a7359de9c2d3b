/*
 * Breaks one complete form in small ways and compares the toast text that registerProblem returns.
 * Rows with a single fault pin each message, while rows with several faults pin which check wins,
 * so reordering CHECKS can fail here even when no condition has changed.
 */
import { describe, expect, it } from "vitest";
import { registerProblem, type RegisterForm } from "./register_rules";

/**
 * Each row spreads this into a new object, so no row sees another's change.
 */
const good: RegisterForm = {
  consent: true,
  name: "林小雨",
  phone: "13800000001",
  code: "123456",
  password: "secret1",
  confirmation: "secret1",
  codeSent: true,
  schoolChosen: true,
};

describe("the registration form's checks", () => {
  it("pass a complete form", () => {
    expect(registerProblem(good)).toBeNull();
  });

  // Short-password rows change the confirmation too. With "abc12" against "secret1", the mismatch
  // check would answer before the length check is reached.
  it.each<[string, Partial<RegisterForm>, string]>([
    ["no consent", { consent: false }, "请阅读隐私政策"],
    ["no name", { name: "" }, "姓名不能为空"],
    ["no phone", { phone: "" }, "手机号不能为空"],
    ["no code", { code: "" }, "验证码不能为空"],
    ["no password", { password: "", confirmation: "" }, "密码不能够为空"],
    ["no code sent", { codeSent: false }, "请发送验证码"],
    ["no school", { schoolChosen: false }, "请扫描学校二维码"],
    ["no confirmation", { confirmation: "" }, "请确认密码"],
    ["a different confirmation", { confirmation: "secret2" }, "两次密码不一致"],
    ["a phone that is no mobile number", { phone: "23800000001" }, "手机号码格式有误"],
    ["a password under six", { password: "abc12", confirmation: "abc12" }, "密码长度不能少于6位"],
    // The first failing check is the one told, even when later ones fail too.
    ["no consent and nothing typed", { consent: false, name: "", phone: "", code: "" }, "请阅读隐私政策"],
    [
      "no code sent, no school, a short phone",
      { codeSent: false, schoolChosen: false, phone: "138" },
      "请发送验证码",
    ],
    ["mismatched short passwords", { password: "abc", confirmation: "abd" }, "两次密码不一致"],
    [
      "a bad phone and a short password",
      { phone: "1380000000x", password: "ab", confirmation: "ab" },
      "手机号码格式有误",
    ],
  ])("refuse %s", (_what, change, toast) => {
    // For "abc" and "abd", both the mismatch and the length check fail; the mismatch stands
    // earlier.
    expect(registerProblem({ ...good, ...change })).toBe(toast);
  });
});
