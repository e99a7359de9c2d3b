/** Login, registration, SMS codes, password reset, the profile and campus-card binding. */
import { ApiError, badInput, forbidden, ok, rows } from "../envelope.ts";
import { DIGEST, PHONE, integer, text } from "../fields.ts";
import { ownUserId, type Api, type Deps } from "../http.ts";
import { hashCredential, verifyCredential } from "../passwords.ts";
import { md5Hex } from "../digest.ts";
import { LoginLimits } from "../login_limits.ts";
import { SmsCodes } from "../sms.ts";
import { endSessions } from "../sessions.ts";
import type { Queries } from "../engine/db.ts";
import type { CampusTime } from "../time.ts";

interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  user_name: string;
  gender: string;
  id_number: string | null;
  st_number: string | null;
  role: string;
  school_id: string | null;
  school_name: string | null;
  balance: number;
  status: string;
  enrollment_date: string | null;
  study_year: number | null;
  created_ms: number;
}

const USER_SELECT = `SELECT u.*, s.name AS school_name FROM users u LEFT JOIN schools s ON s.id = u.school_id`;

/** The profile record the client reads; the password field is always null. */
function profileOf(u: UserRow, time: CampusTime): Record<string, unknown> {
  return {
    userId: String(u.id),
    userName: u.user_name,
    phone: u.phone,
    gender: u.gender,
    idNumber: u.id_number,
    balance: String(u.balance),
    discount: "100",
    status: u.status,
    createType: "1",
    createdTime: time.dateTime(u.created_ms),
    astrict: "0",
    advance: "0",
    // The stored credential never leaves the server.
    password: null,
    name: u.user_name,
    schoolId: u.school_id,
    schoolName: u.school_name,
    roles: u.role,
    enrollmentDate: u.enrollment_date,
    stNumber: u.st_number,
    studyYear: u.study_year,
  };
}

export function accountRoutes(api: Api, deps: Deps): void {
  const { db, sessions, settings, now, time } = deps;
  const sms = new SmsCodes(db, settings, now, time);
  const limits = new LoginLimits(db, settings, now);
  const byPhone = (q: Queries, phone: string) =>
    q.get<UserRow>(`${USER_SELECT} WHERE u.phone = ? AND u.status <> '0'`, [phone]);
  const byId = async (id: number) => (await db.get<UserRow>(`${USER_SELECT} WHERE u.id = ?`, [id]))!;

  api.post("/userTable/login", { auth: "none" }, async ({ fields, address }) => {
    const phone = text(fields, "phone", { label: "手机号", required: true, max: 32 });
    const password = text(fields, "password", { label: "密码", required: true, max: 64 });
    text(fields, "deviceNumber", { label: "设备编号", max: 512 });
    // Every refusal reads the same, so a caller cannot probe which phones exist.
    const refused = { code: 400, success: false, message: "手机号或密码错误", data: {} };
    if (!PHONE.test(phone) || !DIGEST.test(password)) {
      // No account can match: nothing to count, but it costs the same time.
      await verifyCredential(password, undefined);
      return refused;
    }
    const attempt = await limits.attempt(phone, address);
    if ("refused" in attempt) return { code: 429, success: false, message: attempt.refused, data: {} };
    const user = await byPhone(db, phone);
    let matched = false;
    try {
      matched = await verifyCredential(password, user?.password_hash);
    } finally {
      // A check that threw ends its reservation too, as a failure: the key must not stay busy.
      if (!user || !matched) await limits.failed(attempt, phone, address);
    }
    if (!user || !matched) return refused;
    await limits.succeeded(attempt, phone, address);
    const token = await sessions.create(user.id);
    return ok("登录成功", {
      token,
      userInfo: {
        userId: String(user.id),
        roles: user.role,
        userName: user.user_name,
        schoolId: user.school_id,
      },
    });
  });

  api.post("/sms/send", { auth: "none" }, async ({ query, address }) => {
    const phone = query.get("phone") ?? "";
    if (!PHONE.test(phone)) throw badInput("手机号码格式有误");
    const code = await sms.issue(phone, address);
    // The client's reset screen compares against this digest; the server itself checks the typed code.
    return ok("验证码已发送", { smsCode: md5Hex(code) });
  });

  api.post("/userTable/add", { auth: "none" }, async ({ fields }) => {
    const userName = text(fields, "userName", { label: "姓名", required: true, max: 32, trim: true });
    const gender = text(fields, "gender", { label: "性别", max: 2 }) || "0";
    const phone = text(fields, "phone", {
      label: "手机号",
      required: true,
      pattern: PHONE,
      patternMessage: "手机号码格式有误",
    });
    const password = text(fields, "password", { label: "密码", required: true, pattern: DIGEST });
    const schoolId = text(fields, "schoolId", { label: "学校", required: true, max: 32 });
    text(fields, "smsCode", { label: "验证码", max: 64 });
    const phoneCode = text(fields, "phoneCode", { label: "验证码", required: true, max: 16 });
    const stNumber = text(fields, "stNumber", { label: "学号", max: 32 });
    const enrollmentDate = text(fields, "enrollmentDate", { label: "入学年份", pattern: /^\d{4}$/ });
    const studyYear = integer(fields, "studyYear", "学制");
    if (studyYear !== undefined && (studyYear < 1 || studyYear > 10)) throw badInput("学制格式有误");
    if (!(await db.get("SELECT 1 FROM schools WHERE id = ?", [schoolId])))
      throw badInput("学校不存在，请重新扫描学校二维码");
    const hash = await hashCredential(password);
    // The code is checked first: without the phone's own code, nobody learns whether it is registered.
    const outcome = await db.tx(async (q) => {
      if (!(await sms.verify(q, phone, phoneCode))) return "code";
      // Thrown, so the spent code comes back with the rollback.
      if (await byPhone(q, phone)) throw badInput("该手机号已注册");
      await q.run(
        `INSERT INTO users (phone, password_hash, user_name, gender, st_number, role, school_id, balance, status,
           enrollment_date, study_year, created_ms) VALUES (?, ?, ?, ?, ?, 'student', ?, 0, '1', ?, ?, ?)`,
        [
          phone,
          hash,
          userName,
          gender,
          stNumber || null,
          schoolId,
          enrollmentDate || null,
          studyYear ?? null,
          now(),
        ],
      );
      return "done";
    });
    if (outcome === "code") throw badInput("验证码错误或已过期");
    return ok("注册成功");
  });

  api.post("/userTable/forgetPassword", { auth: "none" }, async ({ fields }) => {
    const phone = text(fields, "phone", { label: "手机号", required: true, max: 32 });
    text(fields, "smsCode", { label: "验证码", max: 64 });
    const phoneCode = text(fields, "phoneCode", { label: "验证码", required: true, max: 16 });
    const newPassword = text(fields, "newPassword", { label: "新密码", required: true, pattern: DIGEST });
    const hash = await hashCredential(newPassword);
    const outcome = await db.tx(async (q) => {
      const user = await byPhone(q, phone);
      // An unknown phone has no code, so it reads like a wrong code.
      if (!user || !(await sms.verify(q, phone, phoneCode))) return false;
      // Whoever asks for a code can reverse the digest in the reply, so an SMS code must not hand
      // over an administrator. Told only to a holder of the phone's code: no one else learns the role.
      if (user.role === "admin") return "admin";
      await q.run("UPDATE users SET password_hash = ? WHERE id = ?", [hash, user.id]);
      await endSessions(q, user.id);
      await LoginLimits.forgive(q, phone);
      return true;
    });
    if (!outcome) throw badInput("验证码错误或已过期");
    if (outcome === "admin") throw forbidden("管理员账号请联系运营人员重置密码");
    return ok("密码重置成功，请重新登录");
  });

  api.get("/userTable/queryById", { auth: "user" }, async (ctx) => {
    const id = ownUserId(ctx, ctx.fields.userId);
    return rows([profileOf(await byId(id), time)]);
  });

  api.post("/userTable/addOrUpdate", { auth: "user" }, async (ctx) => {
    const { fields } = ctx;
    const id = ownUserId(ctx, fields.userId);
    const stNumber = text(fields, "stNumber", { label: "学号", max: 32 });
    const userName = text(fields, "userName", { label: "姓名", required: true, max: 32, trim: true });
    // The editor's three choices: "1" male, "-1" female, "0" unknown.
    const gender = text(fields, "gender", { label: "性别", pattern: /^(1|-1|0)$/ });
    const idNumber = text(fields, "idNumber", {
      label: "身份证号",
      pattern: /^\d{17}[\dXx]$/,
      patternMessage: "身份证格式有误",
    });
    // Without a choice the stored one stays, whatever a concurrent edit wrote meanwhile.
    await db.run(
      "UPDATE users SET st_number = ?, user_name = ?, gender = COALESCE(?, gender), id_number = ? WHERE id = ?",
      [stNumber || null, userName, gender || null, idNumber || null, id],
    );
    return ok("修改成功");
  });

  api.post("/openAccount/addOrUpdate", { auth: "user" }, async (ctx) => {
    const id = ownUserId(ctx, ctx.fields.userId);
    const cardId = text(ctx.fields, "cardId", { label: "卡号", required: true, max: 64 });
    await db.tx(async (q) => {
      const owner = await q.get<{ user_id: number }>("SELECT user_id FROM cards WHERE card_id = ?", [cardId]);
      if (owner && owner.user_id !== id) throw new ApiError(409, "该卡片已被其他账号绑定");
      await q.run(
        `INSERT INTO cards (user_id, card_id, created_ms) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET card_id = excluded.card_id, created_ms = excluded.created_ms`,
        [id, cardId, now()],
      );
    });
    return ok("绑定成功");
  });

  api.get("/openAccount/queryByUser", { auth: "user" }, async (ctx) => {
    const id = ownUserId(ctx, ctx.fields.userId);
    const card = await db.get<{ card_id: string; created_ms: number }>(
      "SELECT card_id, created_ms FROM cards WHERE user_id = ?",
      [id],
    );
    return rows(
      card ? [{ userId: String(id), cardId: card.card_id, createdTime: time.dateTime(card.created_ms) }] : [],
    );
  });
}
