/** The first-run walk every journey and bench signs in after: agree to the policy, page through the guide, start. */
import type { Page } from "@playwright/test";

/** Agrees to the policy, pages the guide with the keyboard to its last page and starts; resolves on the login form. */
export async function passConsentAndGuide(page: Page): Promise<void> {
  await page.getByRole("button", { name: "同意", exact: true }).click();
  const guide = page.getByRole("region", { name: "引导页" });
  await guide.focus();
  await guide.press("ArrowRight");
  await guide.press("ArrowRight");
  await page.getByRole("button", { name: "开始使用" }).click();
  await page.getByPlaceholder("手机号").waitFor();
}
