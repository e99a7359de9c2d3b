/** Steps of the personal-centre journeys: a fresh account of their own, and the way to the tab. */
import { expect, type Page } from "@playwright/test";
import { SCHOOLS } from "../../../server/src/seed_data";
import { freshPhone, registerThroughBackend } from "./account_steps";

/** Every journey account has this password; it is never printed. */
const PASSWORD = "centre-journey-1";

/** Registers a new student of the first school through the backend's API. */
export async function freshStudent(): Promise<{ phone: string; password: string }> {
  const phone = freshPhone();
  await registerThroughBackend(phone, PASSWORD, SCHOOLS[0].id);
  return { phone, password: PASSWORD };
}

/** Opens the personal tab of the student shell. */
export async function openMeTab(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "个人" }).click();
  await expect(page.getByRole("button", { name: "退出当前账号" })).toBeVisible();
}

/** The phone journeys' device: touch, a phone's screen, and the campus's time zone. */
export const PHONE = { hasTouch: true, isMobile: true, timezoneId: "Asia/Shanghai" } as const;
