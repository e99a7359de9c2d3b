/*
 * Walks a fresh student through login, registration, home, recharge and news once per entry of
 * SCREENS, checking the layout and saving a screenshot at each stop. The loop registers one
 * describe block per size, so each size runs as a separate test with its own student. Every stop
 * first waits for something that belongs to that screen, because the screenshot and layout check
 * would otherwise run against the screen before it.
 */
import { expect, test, type Page } from "@playwright/test";
import { join } from "node:path";
import { freshStudent, PHONE } from "./support/centre_steps";
import { passConsentAndGuide } from "./support/guide_steps";
import { expectUsableLayout } from "./support/layout_checks";

// A phone with its largest display size draws 280 CSS pixels across; 200 % page zoom on a
// 360-wide phone leaves 180, at twice the device pixels.
const SCREENS = [
  { label: "280 px wide", viewport: { width: 280, height: 640 }, deviceScaleFactor: 2, tag: "w280" },
  { label: "200 % zoom", viewport: { width: 180, height: 400 }, deviceScaleFactor: 4, tag: "zoom200" },
] as const;

/**
 * Waits until no 加载中 indicator is left, then saves the picture, so "w280" and "login" give
 * w280_login.png. A count of zero also passes before an indicator has appeared, which is why
 * callers wait for the screen's own content first.
 */
async function look(page: Page, tag: string, name: string): Promise<void> {
  await expect(page.getByRole("progressbar", { name: "加载中" })).toHaveCount(0);
  await page.screenshot({
    path: join("artifacts", "screenshots", `${tag}_${name}.png`),
    animations: "disabled",
  });
}

for (const size of SCREENS) {
  test.describe(size.label, () => {
    // The size must come after the PHONE spread, since later keys win; the other way round, a
    // viewport in PHONE would replace it.
    test.use({ ...PHONE, viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    test(`registration, home, recharge and news stay usable at ${size.label}`, async ({ page }) => {
      const student = await freshStudent();
      await page.goto("/");
      await passConsentAndGuide(page);
      await expectUsableLayout(page, "login");
      await look(page, size.tag, "login");

      await page.getByRole("button", { name: "注册", exact: true }).click();
      await expect(page.getByRole("heading", { name: "注册" })).toBeVisible();
      await look(page, size.tag, "register");
      await expectUsableLayout(page, "registration");
      await page.getByRole("button", { name: "登陆", exact: true }).click();
      // The registration heading has to be gone before the fields are filled, so that typing
      // starts on the login form.
      await expect(page.getByRole("heading", { name: "注册" })).toHaveCount(0);

      await page.getByPlaceholder("手机号").fill(student.phone);
      await page.getByPlaceholder("密码").fill(student.password);
      await page.getByRole("checkbox", { name: "我已经阅读并同意隐私政策和用户使用协议" }).check();
      await page.getByRole("button", { name: "登陆", exact: true }).click();
      await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
      await expect(page.locator(".home-icon-button").first()).toBeVisible();
      await look(page, size.tag, "home");
      await expectUsableLayout(page, "home");

      await page.getByRole("tab", { name: "充值" }).click();
      await expect(page.getByRole("heading", { name: "充值" })).toBeVisible();
      await look(page, size.tag, "recharge");
      await expectUsableLayout(page, "recharge");

      await page.getByRole("tab", { name: "资讯" }).click();
      await expect(page.getByRole("heading", { name: "热门资讯" })).toBeVisible();
      // The heading can show before the entries do; waiting for the first list item keeps an empty
      // list out of the picture.
      await expect(page.getByRole("list", { name: "热门资讯" }).getByRole("listitem").first()).toBeVisible();
      await look(page, size.tag, "news");
      await expectUsableLayout(page, "news");
    });
  });
}
