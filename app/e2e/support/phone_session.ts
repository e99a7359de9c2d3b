/** Phone-like browser contexts for journeys with several people, and signing in through the app. */
import { expect, type Browser, type Page } from "@playwright/test";
import { join } from "node:path";
import { passConsentAndGuide } from "./guide_steps";

/** A fresh phone (own storage) in `browser`: 360×800, touch, zh-CN, China's time zone. */
export async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 800 },
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  return context.newPage();
}

/** Passes the first-run guide and consent and signs in; resolves once the role's shell is up. */
export async function signInThroughApp(
  page: Page,
  phoneNumber: string,
  password: string,
  role: "student" | "admin",
): Promise<void> {
  await page.goto("/");
  await passConsentAndGuide(page);
  await page.getByPlaceholder("手机号").fill(phoneNumber);
  await page.getByPlaceholder("密码").fill(password);
  await page.getByRole("checkbox", { name: "我已经阅读并同意隐私政策和用户使用协议" }).check();
  await page.getByRole("button", { name: "登陆", exact: true }).click();
  await expect(page.locator(`[data-route="${role}"]`)).toBeVisible();
}

/** Saves a screenshot of the settled screen (no loading overlay) under artifacts/screenshots. */
export async function shot(page: Page, name: string): Promise<void> {
  await expect(page.getByRole("progressbar", { name: "加载中" })).toHaveCount(0);
  await page.screenshot({ path: join("artifacts", "screenshots", `${name}.png`), animations: "disabled" });
}
