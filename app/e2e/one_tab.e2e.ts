import { expect, test } from "@playwright/test";
import { screenshotOf } from "./support/camera_browser";

test("a second tab says the app is open elsewhere, and opens with 重试 once the first has closed", async ({
  browser,
}, testInfo) => {
  const context = await browser.newContext({
    baseURL: testInfo.project.use.baseURL,
    viewport: { width: 360, height: 800 },
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    hasTouch: true,
    isMobile: true,
  });
  const first = await context.newPage();
  await first.goto("/");
  await expect(first.getByRole("button", { name: "同意", exact: true })).toBeVisible();

  const second = await context.newPage();
  await second.goto("/");
  const message = second.getByRole("alert").filter({ hasText: "Qorvane 已在其他窗口中打开" });
  await expect(message).toBeVisible({ timeout: 10_000 });
  await screenshotOf(second, "one_tab_elsewhere", { waitForLoading: false });

  await first.close();
  await second.getByRole("button", { name: "重试" }).click();
  await expect(second.getByRole("button", { name: "同意", exact: true })).toBeVisible();
  await expect(message).toHaveCount(0);
  await context.close();
});
