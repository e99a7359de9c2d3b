/*
 * Plays raw touch swipes on the student shell, the administrator shell and the first-run guide,
 * and reads the outcome from selected tabs and accessible names. The student test also counts
 * WebSocket frames that mention the repair query, which ties page turns to the lists they request.
 * Swipes within a test build on each other: each starts from the page the previous one left, so
 * their order matters.
 */
import { expect, test, type Page } from "@playwright/test";
import { ACCOUNTS } from "../../server/src/seed_data";
import { phone, shot, signInThroughApp } from "./support/phone_session";
import { dragAcross, touchSwipe, type TouchSwipe } from "./support/touch_swipe";

/** Counts the native-channel frames that ask for a path (the requests go over the page's WebSocket). */
function countRequests(page: Page, path: string): () => number {
  // Playwright reports a socket when it opens, so the counter has to be attached before the app
  // connects; sockets already open would go uncounted.
  let n = 0;
  page.on("websocket", (ws) =>
    ws.on("framesent", ({ payload }) => {
      // latin1 maps each byte to one character, so an ASCII path can still be found in a binary
      // frame.
      const text = typeof payload === "string" ? payload : payload.toString("latin1");
      if (text.includes(path)) n += 1;
    }),
  );
  return () => n;
}

test("the student's tabs and every page in them turn on raw touch", async ({ browser }, testInfo) => {
  const student = ACCOUNTS.spareStudent;
  const page = await phone(browser, testInfo.project.use.baseURL);
  const repairQueries = countRequests(page, "/api/repair/query");
  await signInThroughApp(page, student.phone, student.password, "student");
  const selected = page.getByRole("tab", { selected: true });
  const pager = page.locator(".student-pager");

  // Low on each page, below the home's carousel, which swipes its own pictures.
  const across = (d: 1 | -1): TouchSwipe => ({
    ...dragAcross(d),
    from: [d === 1 ? 0.8 : 0.2, 0.8],
    to: [d === 1 ? 0.2 : 0.8, 0.8],
  });
  // across(1) drags leftwards, from 0.8 to 0.2, and turns to the next tab. The name check waits
  // for each turn to finish before the next swipe begins.
  for (const name of ["资讯", "充值", "个人"]) {
    await touchSwipe(page, pager, across(1));
    await expect(selected).toHaveAccessibleName(name);
  }
  await touchSwipe(page, pager, across(-1));
  await expect(selected).toHaveAccessibleName("充值");
  await touchSwipe(page, pager, across(1));
  await expect(selected).toHaveAccessibleName("个人");

  // The repair tabs turn too; a drag that settles back asks for no list.
  await page.getByRole("button", { name: /^故障报修/ }).click();
  await expect(page.getByRole("heading", { name: "故障维修" })).toBeVisible();
  const tabs = page.getByRole("tablist", { name: "报修状态" });
  await expect(tabs.getByRole("tab", { name: "全部", selected: true })).toBeVisible();
  await expect.poll(repairQueries).toBe(1);
  const lists = page.getByLabel("报修列表");
  // A tenth of the width in 600 ms is short and slow, so 全部 has to stay selected.
  await touchSwipe(page, lists, { from: [0.6, 0.5], to: [0.5, 0.5], durationMs: 600 });
  await expect(tabs.getByRole("tab", { name: "全部", selected: true })).toBeVisible();
  await touchSwipe(page, lists, dragAcross(1));
  await expect(tabs.getByRole("tab", { name: "未完成", selected: true })).toBeVisible();
  await expect.poll(repairQueries).toBe(2);
  await shot(page, "touch_repair_unfinished");
  // The poll passes the moment the count reaches 2, so a late third frame would slip by. Reading
  // it again after the screenshot shows one query for opening the screen and one for the turn to
  // 未完成.
  expect(repairQueries()).toBe(2);
});

test("the administrator's tabs turn on raw touch", async ({ browser }, testInfo) => {
  const admin = ACCOUNTS.admin;
  const page = await phone(browser, testInfo.project.use.baseURL);
  await signInThroughApp(page, admin.phone, admin.password, "admin");
  await expect(page.getByRole("tab", { name: "设备信息", selected: true })).toBeVisible();
  const pager = page.locator(".page-view").first();
  await touchSwipe(page, pager, dragAcross(1));
  await expect(page.getByRole("tab", { name: "个人中心", selected: true })).toBeVisible();
  await touchSwipe(page, pager, dragAcross(-1));
  await expect(page.getByRole("tab", { name: "设备信息", selected: true })).toBeVisible();
});

test("a quick short flick turns the guide; a slow short drag does not", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "同意", exact: true }).click();
  const guide = page.getByRole("region", { name: "引导页" });
  const current = guide.locator("section[data-current]");
  await expect(current).toHaveAccessibleName("第1页，共3页");
  await touchSwipe(page, guide, { from: [0.6, 0.3], to: [0.45, 0.3], durationMs: 600 });
  await expect(current).toHaveAccessibleName("第1页，共3页");
  // The distance is the same 0.15 as above, but in 80 ms instead of 600: about 1.9 per second
  // against 0.25. Speed alone decides that this one turns the page.
  await touchSwipe(page, guide, { from: [0.6, 0.3], to: [0.45, 0.3], durationMs: 80, steps: 4 });
  await expect(current).toHaveAccessibleName("第2页，共3页");
  await touchSwipe(page, guide, dragAcross(1));
  await expect(current).toHaveAccessibleName("第3页，共3页");
});
