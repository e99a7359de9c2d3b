/*
 * One journey through the student's tabbed shell: it changes tabs by tapping and swiping, then
 * checks when the back button warns and when it closes the app. The clock is installed before
 * sign-in and later paused, so the gaps between presses are exact however slow the machine is.
 */
import { expect, test } from "@playwright/test";
import { ACCOUNTS } from "../../server/src/seed_data";
import { screenshotOf } from "./support/camera_browser";
import { signInAsStudent } from "./support/student_session";
import { dragAcross } from "./support/guide_steps";

const student = ACCOUNTS.spareStudent;

test("the student shell turns tabs by tap and swipe, and a quick second back closes the app", async ({
  page,
}) => {
  await page.clock.install();
  await signInAsStudent(page, student.phone, student.password);
  const selected = page.getByRole("tab", { selected: true });
  await expect(selected).toHaveAccessibleName("首页");

  await page.getByRole("tab", { name: "充值" }).click();
  await expect(selected).toHaveAccessibleName("充值");
  // The home page must leave the document when another tab is chosen, not just be hidden.
  await expect(page.locator('[data-screen="StudentHomePage"]')).toHaveCount(0);
  await screenshotOf(page, "shell_recharge_tab");

  // A swipe to the right turns back one page at a time.
  await dragAcross(page, page.locator(".student-pager"), { from: 1 / 6, to: 5 / 6, steps: 8 });
  await expect(selected).toHaveAccessibleName("资讯");

  await page.getByRole("tab", { name: "首页" }).click();
  await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();

  // Back on the shell never pops it: a press warns; a second within a second closes the app.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await page.goBack();
  await expect(page.getByRole("status")).toHaveText("再按一次退出");
  // 1500 ms is past the one-second limit, so the next press only warns again and starts a new
  // second. The 900 ms that follow stay within it, so the third press closes the app.
  await page.clock.runFor(1500);
  await page.goBack();
  await expect(page.getByRole("status")).toHaveText("再按一次退出");
  await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
  await page.clock.runFor(900);
  await page.goBack();
  await expect(page.locator("#app-closed")).toBeAttached();
});
