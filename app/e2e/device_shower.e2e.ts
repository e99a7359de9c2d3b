import { expect, test, type Browser } from "@playwright/test";
import { onlineDevices } from "../../server/src/seed_data";
import { freshFundedStudent } from "./support/account_steps";
import { launchWithCamera, phonePage, screenshotOf } from "./support/camera_browser";
import { signInAsStudent } from "./support/student_session";

const shower = onlineDevices("0")[0];

let browser: Browser;
test.afterEach(async () => browser?.close());

test("a hot-water shower stays on its screen after starting and counts up from 00:00:00", async ({}, testInfo) => {
  browser = await launchWithCamera(testInfo, [shower.qr]);
  const page = await phonePage(browser, testInfo);
  // An account of its own: its running devices are this journey's alone.
  const student = { phone: await freshFundedStudent("shower-pass", 20), password: "shower-pass" };
  await page.clock.install();
  // The app's requests travel over one socket to the host; a gate on it can hold them.
  let gate: Promise<void> | null = null;
  await page.routeWebSocket(/\/__native\/http$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage(async (message) => {
      if (gate) await gate;
      server.send(message);
    });
    server.onMessage((message) => ws.send(message));
  });
  await signInAsStudent(page, student.phone, student.password);

  await page.getByRole("list", { name: "设备" }).getByRole("button", { name: "热水洗浴" }).click();
  await expect(page.getByRole("heading", { name: "热水洗浴" })).toBeVisible();
  // A shower has no modes.
  await expect(page.getByRole("tablist", { name: "模式" })).toHaveCount(0);
  await page.getByRole("button", { name: "请扫描设备二维码" }).click();
  const startButton = page.getByRole("button", { name: /扫码使用|开始使用|结束使用/ });
  await expect(startButton).toHaveText("开始使用", { timeout: 15_000 });

  // Hold the page's clock: the begin time and the ticker both read it.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  // Hold the start request until the busy disc over the button has been seen.
  let release!: () => void;
  gate = new Promise<void>((ok) => (release = ok));
  await startButton.click();
  await expect(page.getByTestId("device-busy")).toBeVisible();
  await screenshotOf(page, "device_busy", { waitForLoading: false });
  release();
  gate = null;
  await expect(startButton).toContainText("结束使用");
  await expect(page.locator(".device-start-time")).toHaveText("00:00:00");
  await expect(page.getByRole("heading", { name: "热水洗浴" })).toBeVisible();

  await page.clock.runFor(3000);
  await expect(page.locator(".device-start-time")).toHaveText("00:00:03");
  await page.clock.runFor(62_000);
  await expect(page.locator(".device-start-time")).toHaveText("00:01:05");
  await screenshotOf(page, "device_running_shower");
  await page.clock.resume();

  // The washing machine's screen lists the running shower, and stops it from the list.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
  await page.getByRole("list", { name: "设备" }).getByRole("button", { name: "洗衣机", exact: true }).click();
  const running = page.getByRole("list", { name: "使用中的设备" });
  await expect(running.getByRole("listitem")).toHaveCount(1);
  await expect(running.getByRole("listitem")).toContainText("洗浴");
  await expect(startButton).toHaveText("扫码使用");
  await screenshotOf(page, "device_running_list");
  await running.getByRole("button", { name: "关闭洗浴" }).click();
  await expect(page.getByRole("status")).toContainText("设备已停止");
  await expect(running).toHaveCount(0);
});
