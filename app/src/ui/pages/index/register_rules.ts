/** Pure rules of the registration screen: reading a scanned school code, and the form's checks. */
import { PHONE_PATTERN } from "./account_parts";

/** The school of a scanned school code: `schoolId` and `dictName` when it is a JSON object with text members. */
export function readSchoolCode(text: unknown): { schoolId?: string; dictName?: string } | null {
  if (typeof text !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const { schoolId, dictName } = value as Record<string, unknown>;
  if (schoolId !== undefined && typeof schoolId !== "string") return null;
  if (dictName !== undefined && typeof dictName !== "string") return null;
  return { schoolId, dictName };
}

/** What the registration form holds when 注册 is tapped. */
export interface RegisterForm {
  consent: boolean;
  name: string;
  phone: string;
  code: string;
  password: string;
  confirmation: string;
  /** Whether the server has sent a code for this form. */
  codeSent: boolean;
  /** Whether a school code has been scanned. */
  schoolChosen: boolean;
}

// In the order they are checked: the first that fails is the one the student is told.
const CHECKS: readonly [(f: RegisterForm) => boolean, string][] = [
  [(f) => f.consent, "请阅读隐私政策"],
  [(f) => f.name !== "", "姓名不能为空"],
  [(f) => f.phone !== "", "手机号不能为空"],
  [(f) => f.code !== "", "验证码不能为空"],
  [(f) => f.password !== "", "密码不能够为空"],
  [(f) => f.codeSent, "请发送验证码"],
  [(f) => f.schoolChosen, "请扫描学校二维码"],
  [(f) => f.confirmation !== "", "请确认密码"],
  [(f) => f.password === f.confirmation, "两次密码不一致"],
  [(f) => PHONE_PATTERN.test(f.phone), "手机号码格式有误"],
  [(f) => f.password.length >= 6, "密码长度不能少于6位"],
];

/** The toast that refuses the form, or null when it may be sent. */
export function registerProblem(form: RegisterForm): string | null {
  for (const [passes, problem] of CHECKS) if (!passes(form)) return problem;
  return null;
}
