/*
 * Opens the app in two tabs of one browser context, which share storage, and checks that the
 * second stays locked out until the first has closed. The first test closes the first tab before
 * it has stored anything; the second lets it write before and after the other tab opens. In both,
 * the first tab must be visibly running before the second is opened, since that order decides
 * which one holds the app.
 */
import { expect, test } from "@playwright/test";
import { swipeGuide } from "./support/account_steps";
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
  // The consent box shows that the first tab is up and holds the app before a rival is opened.
  await expect(first.getByRole("button", { name: "同意", exact: true })).toBeVisible();

  const second = await context.newPage();
  await second.goto("/");
  const message = second.getByRole("alert").filter({ hasText: "Qorvane 已在其他窗口中打开" });
  await expect(message).toBeVisible({ timeout: 10_000 });
  await screenshotOf(second, "one_tab_elsewhere", { waitForLoading: false });

  await first.close();
  await second.getByRole("button", { name: "重试" }).click();
  // Nothing was agreed to in the first tab, so the second starts at the consent box.
  await expect(second.getByRole("button", { name: "同意", exact: true })).toBeVisible();
  await expect(message).toHaveCount(0);
  await context.close();
});

test("a second tab opened after the first tab's write says so at once, and the first tab's next write holds", async ({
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
  const errors: string[] = [];
  // Listening starts before the first load, so that problems during startup are collected as well;
  // only those that mention a lock are judged later.
  first.on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") errors.push(m.text());
  });
  first.on("pageerror", (e) => errors.push(e.message));
  await first.goto("/");
  // 同意 writes the consent: the first tab's last store call is a write, and its box is closed.
  await first.getByRole("button", { name: "同意", exact: true }).click();
  await expect(first.getByRole("dialog")).toHaveCount(0);

  const second = await context.newPage();
  await second.goto("/");
  // One second is allowed here, against ten in the test above: the notice has to come at once,
  // even though the first tab's last store call has finished.
  await expect(second.getByRole("alert").filter({ hasText: "Qorvane 已在其他窗口中打开" })).toBeVisible({
    timeout: 1000,
  });

  // The first tab writes again ("开始使用" stores that the guide was seen), and it holds.
  await swipeGuide(first);
  // Two swipes bring the guide to the page that holds 开始使用.
  await swipeGuide(first);
  await first.getByRole("button", { name: "开始使用" }).click();
  await expect(first.getByRole("heading", { name: "登陆" })).toBeVisible();
  await first.reload();
  // After a reload only stored data can skip the consent and the guide, so the login heading
  // proves that both writes were kept.
  await expect(first.getByRole("heading", { name: "登陆" })).toBeVisible();
  expect(errors.filter((e) => /BoxLocked|lock/i.test(e))).toEqual([]);
  await expect(second.getByText("Qorvane 已在其他窗口中打开")).toBeVisible();

  // Once the first tab has gone, the second takes over with what the first wrote.
  await first.close();
  await second.getByRole("button", { name: "重试" }).click();
  // The second tab opens on the login, past the consent and the guide, because it reads what the
  // first one stored.
  await expect(second.getByRole("heading", { name: "登陆" })).toBeVisible();
  await context.close();
});
