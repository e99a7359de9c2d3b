import { expect, test, type Browser, type Page } from "@playwright/test";
import { ACCOUNTS, onlineDevices } from "../../server/src/seed_data";
import { launchWithCamera, phonePage, screenshotOf } from "./support/camera_browser";
import { expectAccessible } from "./support/axe_checks";
import { accountInDb } from "./support/journey_db";
import { startRunThroughBackend } from "./support/run_steps";
import { touchSwipe } from "./support/touch_swipe";
import { signInAsStudent } from "./support/student_session";

const backendOrigin = `http://127.0.0.1:${process.env.QORVANE_SERVER_PORT ?? "18787"}`;

// The washer of the second room by name (5号楼 洗衣房 1号机). Other journeys use it in other modes
// and stop it; here it runs only in 大物洗, which the journeys' settings make a few seconds long.
const washer = onlineDevices("1")[1];
const DONE_TEXT = `您在${washer.address} ${washer.label}的洗衣已完成，请及时取衣`;

let browser: Browser;
test.afterEach(async () => browser?.close());
let since = 0;
test.beforeEach(() => {
  since = Date.now() - 1000;
});

/** The texts the backend's outbox holds for a phone since the journey began. */
async function outboxTexts(phone: string): Promise<string[]> {
  const res = await fetch(`${backendOrigin}/dev/outbox?phone=${encodeURIComponent(phone)}`);
  const body = (await res.json()) as { data: { rows: { text: string; createdTime: string }[] } };
  return body.data.rows.map((r) => r.text);
}

/** The notifications the app's service worker shows. */
function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

/**
 * Hides the app's page, as switching to another app does. Headless Chromium keeps every page
 * "visible" (another tab in front, a minimised window), so the page is told what a phone's
 * system would tell it: its visibility turns "hidden" and it hears the change.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

const roomRows = (page: Page) => page.getByRole("region", { name: "洗衣机房间列表" }).getByRole("button");

test("a student finds a free washer in the second room, starts 大物洗, and its end shows as a notification with the page hidden", async ({}, testInfo) => {
  const student = ACCOUNTS.richStudent;
  browser = await launchWithCamera(testInfo, [washer.qr]);
  const page = await phonePage(browser, testInfo);
  await page.context().grantPermissions(["notifications"]);
  await signInAsStudent(page, student.phone, student.password);

  await page.getByRole("list", { name: "设备" }).getByRole("button", { name: "洗衣机", exact: true }).click();
  await expect(page.getByRole("heading", { name: "洗衣机", exact: true })).toBeVisible();
  await expect(roomRows(page)).toHaveCount(2);
  await expect(roomRows(page).nth(0)).toHaveAccessibleName(/^3号楼 洗衣房，空闲 \d \/ 共 1/);
  await expect(roomRows(page).nth(1)).toHaveAccessibleName("5号楼 洗衣房，空闲 1 / 共 2，离线 1");
  await screenshotOf(page, "device_rooms_before_scan");
  await expectAccessible(page, "device screen with its rooms");

  await roomRows(page).nth(1).click();
  const room = page.locator('[data-screen="RoomPage"]');
  await expect(room.getByRole("heading", { name: "5号楼 洗衣房" })).toBeVisible();
  await expect(room.locator(".room-machine")).toHaveText(["1号机空闲", "2号机离线"]);
  await expect(room.getByRole("img", { name: /最忙在\d+时，现在是\d+时/ })).toBeVisible();
  await screenshotOf(page, "room_screen");
  await expectAccessible(page, "a room's screen");
  await page.goBack();
  await expect(room).toHaveCount(0);

  await page.getByRole("button", { name: "请扫描设备二维码" }).click();
  const big = page.getByRole("button", { name: /扫码使用|开始使用|结束使用/ });
  await expect(big).toHaveText("开始使用", { timeout: 15_000 });
  await page.getByRole("tab", { name: "大物洗" }).click();
  await big.click();
  // A washer's start goes back to the home, whose running row tells the time left.
  await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
  const running = page.getByRole("list", { name: "正在使用" }).getByRole("button");
  await expect(running).toHaveAccessibleName(/^洗衣机 · 5号楼 洗衣房 1号机 · 00:00:0\d · 剩余 1 分钟/);

  await setHidden(page, true);
  await expect
    .poll(() => shownNotifications(page), { timeout: 20_000 })
    .toContainEqual({ title: "Qorvane", body: DONE_TEXT });
  expect(await outboxTexts(student.phone)).toContain(DONE_TEXT);

  await setHidden(page, false);
  // The run's end was heard while hidden: its row is gone, and the room has its washer free again.
  await expect(page.getByRole("list", { name: "正在使用" })).toHaveCount(0);
  await page.getByRole("list", { name: "设备" }).getByRole("button", { name: "洗衣机", exact: true }).click();
  await expect(roomRows(page).nth(1)).toHaveAccessibleName("5号楼 洗衣房，空闲 1 / 共 2，离线 1");

  const db = accountInDb(student.phone);
  const mine = db.orders.filter((o) => o.imei === washer.imei && o.beginMs >= since);
  expect(mine).toEqual([expect.objectContaining({ running: 0 })]);
  expect(mine[0].amount).toBeGreaterThan(0);
  expect(db.balance).toBe(db.credits - db.bills);
});

test("the free-machine alert reaches a student who asked for it when another student's run ends", async ({}, testInfo) => {
  const asker = ACCOUNTS.spareStudent;
  const other = ACCOUNTS.richStudent;
  const FREE_TEXT = `${washer.address} 有空闲洗衣机了`;
  browser = await launchWithCamera(testInfo, []);
  const page = await phonePage(browser, testInfo);
  await page.context().grantPermissions(["notifications"]);
  await signInAsStudent(page, asker.phone, asker.password);
  await page.getByRole("list", { name: "设备" }).getByRole("button", { name: "洗衣机", exact: true }).click();
  await expect(roomRows(page).nth(1)).toHaveAccessibleName("5号楼 洗衣房，空闲 1 / 共 2，离线 1");
  // 快洗, the mode other journeys use: 25 minutes, so it is the stop below that ends it.
  const run = await startRunThroughBackend(other, washer, "1");
  try {
    // A pull down on the list reads the rooms again at once, well before the 30 s refresh.
    await touchSwipe(page, page.getByRole("region", { name: "洗衣机房间列表" }), {
      // The finger runs on below the short list, as far as a thumb does.
      from: [0.5, 0.05],
      to: [0.5, 2],
      durationMs: 400,
    });
    await expect(roomRows(page).nth(1)).toHaveAccessibleName(
      "5号楼 洗衣房，空闲 0 / 共 2，最快 25 分钟后空闲，离线 1",
    );
    await roomRows(page).nth(1).click();
    const room = page.locator('[data-screen="RoomPage"]');
    await expect(room.locator(".room-machine")).toHaveText(["1号机使用中剩余 25 分钟", "2号机离线"]);
    // The seeded weeks of use draw today's bars.
    const bars = room.locator("rect.busy-hours-bar");
    await expect(bars).toHaveCount(24);
    const drawn = await bars.evaluateAll(
      (rects) => rects.filter((r) => Number(r.getAttribute("height")) > 0).length,
    );
    expect(drawn).toBeGreaterThan(6);
    await expect(room.getByText("现在", { exact: true })).toBeVisible();
    await screenshotOf(page, "room_screen_none_free");

    await room.getByRole("button", { name: "有空闲时提醒我" }).click();
    await expect(page.getByRole("status")).toHaveText("有空闲时将提醒您");
    await expect(room.getByRole("button", { name: "已设置空闲提醒" })).toBeVisible();

    await run.stop();
    // The page shows: the alert is a toast, and the outbox holds its text.
    await expect(page.getByRole("status")).toHaveText(FREE_TEXT, { timeout: 15_000 });
    expect(await outboxTexts(asker.phone)).toContain(FREE_TEXT);
    expect(await shownNotifications(page)).not.toContainEqual(expect.objectContaining({ body: FREE_TEXT }));
  } finally {
    await run.stop();
  }
});

test("the alert settings of the personal centre switch each alert off and on, kept by the backend", async ({}, testInfo) => {
  const student = ACCOUNTS.spareStudent;
  browser = await launchWithCamera(testInfo, []);
  const page = await phonePage(browser, testInfo);
  await page.context().grantPermissions(["notifications"]);
  await signInAsStudent(page, student.phone, student.password);
  await page.getByRole("tab", { name: "个人" }).click();
  await page.getByRole("list", { name: "更多设置" }).getByRole("button", { name: "提醒设置" }).click();
  const done = page.getByRole("switch", { name: /^完成提醒/ });
  const free = page.getByRole("switch", { name: /^空闲提醒/ });
  await expect(done).toHaveAttribute("aria-checked", "true");
  await expect(free).toHaveAttribute("aria-checked", "true");
  await screenshotOf(page, "alert_settings");
  await expectAccessible(page, "alert settings");

  await free.click();
  await expect(free).toHaveAttribute("aria-checked", "false");
  // Kept by the backend: a fresh opening shows what was saved.
  await page.goBack();
  await page.getByRole("list", { name: "更多设置" }).getByRole("button", { name: "提醒设置" }).click();
  await expect(free).toHaveAttribute("aria-checked", "false");
  await expect(done).toHaveAttribute("aria-checked", "true");
  // Put back, so that the free alert of the other journeys finds it on.
  await free.click();
  await expect(free).toHaveAttribute("aria-checked", "true");
});
