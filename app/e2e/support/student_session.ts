/** Journeys' way in: a student signs in through the app's own screens; the backend is asked for balances. */
import { createHash } from "node:crypto";
import { expect, type Page } from "@playwright/test";
import { passConsentAndGuide } from "./guide_steps";

const backendOrigin = `http://127.0.0.1:${process.env.QORVANE_SERVER_PORT ?? "18787"}`;

/** Opens the app on a fresh browser, passes the first-run guide and consent, and signs in on the login screen. */
export async function signInAsStudent(page: Page, phone: string, password: string): Promise<void> {
  await page.goto("/");
  await passConsentAndGuide(page);

  await page.getByPlaceholder("手机号").fill(phone);
  await page.getByPlaceholder("密码").fill(password);
  await page.getByRole("checkbox", { name: "我已经阅读并同意隐私政策和用户使用协议" }).check();
  await page.getByRole("button", { name: "登陆", exact: true }).click();
  await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
}

/** The wallet balance (fen) the backend holds for an account, read through its own API. */
export async function backendBalance(phone: string, password: string): Promise<number> {
  const digest = createHash("md5").update(password, "utf8").digest("hex");
  const login = await fetch(`${backendOrigin}/api/userTable/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone, password: digest, deviceNumber: "journey" }),
  });
  const session = (await login.json()) as { success: boolean; data: { token: string } };
  if (!session.success) throw new Error(`the backend refused the sign-in of ${phone}`);
  const profile = await fetch(`${backendOrigin}/api/userTable/queryById`, {
    headers: { token: session.data.token },
  });
  const body = (await profile.json()) as { data: { rows: { balance: string }[] } };
  return Number(body.data.rows[0].balance);
}
