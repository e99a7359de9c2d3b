/** Steps of the account journeys: the first-run guide, the login form, SMS codes from the backend's outbox. */
import { createHash } from "node:crypto";
import { expect, type Page } from "@playwright/test";
import { dragAcross } from "./guide_steps";

const backendOrigin = `http://127.0.0.1:${process.env.QORVANE_SERVER_PORT ?? "18787"}`;

/** A phone number no seeded account uses, different on every call. */
export function freshPhone(): string {
  return `136${String(Date.now() % 1e8).padStart(8, "0")}`.slice(0, 11);
}

/** Agrees to the policy, pages to the third guide page and starts: the login screen follows. */
export async function passGuide(page: Page): Promise<void> {
  await page.getByRole("button", { name: "同意", exact: true }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await swipeGuide(page);
  await swipeGuide(page);
  await page.getByRole("button", { name: "开始使用" }).click();
  await expect(page.getByRole("heading", { name: "登陆" })).toBeVisible();
}

/** One swipe to the left across the guide with the mouse. */
export async function swipeGuide(page: Page): Promise<void> {
  await dragAcross(page, page.getByRole("region", { name: "引导页" }), {
    from: 0.8,
    to: 0.2,
    y: 0.3,
    steps: 10,
  });
}

/** Fills the login form and signs in. */
export async function logIn(
  page: Page,
  phone: string,
  password: string,
  { remember = false } = {},
): Promise<void> {
  await page.getByRole("textbox", { name: "手机号" }).fill(phone);
  await page.getByLabel("密码", { exact: true }).fill(password);
  if (remember) await page.getByRole("checkbox", { name: "记住密码" }).check();
  await page.getByRole("checkbox", { name: "我已经阅读并同意隐私政策和用户使用协议" }).check();
  await page.getByRole("button", { name: "登陆", exact: true }).click();
}

/** The newest SMS code the backend sent to a phone (development outbox); never printed. */
export async function outboxCode(phone: string): Promise<string> {
  const res = await fetch(`${backendOrigin}/dev/outbox?phone=${encodeURIComponent(phone)}`);
  const env = (await res.json()) as { data: { rows: { code: string }[] } };
  const code = env.data.rows[0]?.code;
  if (!code) throw new Error(`no SMS in the outbox for the phone ending ${phone.slice(-4)}`);
  return code;
}

/** Creates a student account through the backend's own API (SMS code from the outbox). */
export async function registerThroughBackend(
  phone: string,
  password: string,
  schoolId: string,
): Promise<void> {
  const sent = await fetch(`${backendOrigin}/api/sms/send?phone=${phone}`, { method: "POST" });
  const smsCode = ((await sent.json()) as { data: { smsCode: string } }).data.smsCode;
  const code = await outboxCode(phone);
  const md5 = (s: string) => createHash("md5").update(s, "utf8").digest("hex");
  const res = await fetch(`${backendOrigin}/api/userTable/add`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      userName: "重置测试",
      gender: "0",
      phone,
      password: md5(password),
      schoolId,
      smsCode,
      phoneCode: code,
      stNumber: "",
      enrollmentDate: String(new Date().getFullYear()),
      studyYear: 4,
    }),
  });
  const env = (await res.json()) as { success: boolean };
  if (!env.success) throw new Error("the backend refused the journey's account");
}

/** Where the account journeys leave their screenshots (kept as test artifacts, not in git). */
export function shotPath(name: string): string {
  return `artifacts/screenshots/${name}.png`;
}

/** Signs in through the backend's own API (a session of its own, beside the browser's). */
export async function backendSession(
  phone: string,
  password: string,
): Promise<{ token: string; userId: string }> {
  const md5 = (s: string) => createHash("md5").update(s, "utf8").digest("hex");
  const res = await fetch(`${backendOrigin}/api/userTable/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone, password: md5(password), deviceNumber: "journey" }),
  });
  const env = (await res.json()) as {
    success: boolean;
    data: { token: string; userInfo: { userId: string } };
  };
  if (!env.success) throw new Error(`the backend refused the sign-in of the phone ending ${phone.slice(-4)}`);
  return { token: env.data.token, userId: env.data.userInfo.userId };
}

/** Cancels an account with an empty wallet through the backend: every session of it ends at once. */
export async function cancelEmptyAccount(phone: string, password: string): Promise<void> {
  const { token, userId } = await backendSession(phone, password);
  const res = await fetch(`${backendOrigin}/api/refund/add`, {
    method: "POST",
    headers: { "Content-Type": "application/json", token },
    body: JSON.stringify({ userId, paytype: "1", paynumber: "" }),
  });
  const env = (await res.json()) as { success: boolean };
  if (!env.success) throw new Error("the backend did not cancel the journey's account");
}

/** Creates a fresh student of the first school with `yuan` in the wallet (sandbox Alipay top-up). */
export async function freshFundedStudent(password: string, yuan: number): Promise<string> {
  const phone = freshPhone();
  await registerThroughBackend(phone, password, "1001");
  const { token, userId } = await backendSession(phone, password);
  const order = await fetch(`${backendOrigin}/api/aliPay/appPay`, {
    method: "POST",
    headers: { "Content-Type": "application/json", token },
    body: JSON.stringify({ userId, topMoney: String(yuan) }),
  });
  const orderInfo = ((await order.json()) as { data: { orderInfo: string } }).data.orderInfo;
  const settled = await fetch(`${backendOrigin}/api/sandbox/alipay/settle`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ orderInfo }),
  });
  if (!((await settled.json()) as { success: boolean }).success) throw new Error("the sandbox top-up failed");
  return phone;
}

/**
 * The route whose layer is drawn at a point. Hit-testing follows the paint order, but it skips
 * inert layers, so they are made hit-testable for the one look.
 */
export async function drawnRouteAt(page: Page, x: number, y: number): Promise<string | undefined> {
  // A route still sliding in does not cover its place yet: probe once the routes' motion has ended.
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll(".route, .route .dialog-holder, .route .dialog-barrier")]
        .flatMap((el) => el.getAnimations())
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  return page.evaluate(
    ([px, py]) => {
      const inert = [...document.querySelectorAll<HTMLElement>(".route[inert]")];
      for (const el of inert) el.inert = false;
      try {
        const hit = document.elementFromPoint(px, py)?.closest<HTMLElement>(".route");
        return hit?.dataset.route;
      } finally {
        for (const el of inert) el.inert = true;
      }
    },
    [x, y],
  );
}
