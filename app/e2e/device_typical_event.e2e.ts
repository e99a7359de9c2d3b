/*
 * Follows the ordinary use of a washing machine through the app: scan, choose a mode, start, find
 * it running again, stop. The backend balance is read before the sign-in and after the stop, and
 * the difference must be exactly one minute's tariff. That makes the journey depend on a new
 * account and on the use ending within its first minute.
 */
import { expect, test, type Browser } from "@playwright/test";
import { onlineDevices, TARIFF_FEN_PER_MINUTE } from "../../server/src/seed_data";
import { freshFundedStudent } from "./support/account_steps";
import { launchWithCamera, phonePage, screenshotOf } from "./support/camera_browser";
import { backendBalance, signInAsStudent } from "./support/student_session";

const washer = onlineDevices("1")[0];

let browser: Browser;
test.afterEach(async () => browser?.close());

test("a student starts a washing machine by its QR code, finds it running again and stops it", async ({}, testInfo) => {
  browser = await launchWithCamera(testInfo, [washer.qr]);
  const page = await phonePage(browser, testInfo);
  // An account of its own, so that no other journey's use changes its balance.
  const student = { phone: await freshFundedStudent("washer-pass", 20), password: "washer-pass" };
  // Taken after the funding and before any use, so the washer's charge is the only change the last
  // check should find.
  const balanceBefore = await backendBalance(student.phone, student.password);

  await signInAsStudent(page, student.phone, student.password);
  const grid = page.getByRole("list", { name: "设备" });
  await expect(grid.getByRole("button", { name: "洗衣机", exact: true })).toBeVisible();
  await expect(page.getByRole("tab", { name: "首页", selected: true })).toBeVisible();
  await screenshotOf(page, "home_tab");

  await grid.getByRole("button", { name: "洗衣机", exact: true }).click();
  await expect(page.getByRole("heading", { name: "洗衣机" })).toBeVisible();
  const startButton = page.getByRole("button", { name: /扫码使用|开始使用|结束使用/ });
  await expect(startButton).toHaveText("扫码使用");
  // Without a scanned device the button names the next step but cannot be pressed; the scan below
  // is what enables it.
  await expect(startButton).toBeDisabled();
  await screenshotOf(page, "device_no_device");

  await page.getByRole("button", { name: "请扫描设备二维码" }).click();
  // The scanner reads the code on the device and closes; the server says it is online.
  await expect(startButton).toHaveText("开始使用", { timeout: 15_000 });
  await page.getByRole("tab", { name: "快洗" }).click();
  await expect(page.getByRole("tab", { name: "快洗", selected: true })).toBeVisible();
  await screenshotOf(page, "device_ready");

  await startButton.click();
  await expect(page.getByRole("status")).toHaveText("设备启动成功");
  // A fresh shell replaced the whole stack.
  await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
  await expect(page.locator('[data-screen="DevicePage"]')).toHaveCount(0);
  await expect(page.locator(".route")).toHaveCount(1);

  // The earlier device screen has been removed from the page, so 结束使用 cannot be left over from it:
  // the newly opened screen has to find the running washer again.
  await grid.getByRole("button", { name: "洗衣机", exact: true }).click();
  await expect(startButton).toContainText("结束使用");
  const time = page.locator(".device-start-time");
  await expect(time).toHaveText(/^\d{2,}:\d{2}:\d{2}$/);
  // Turns the shown time into a number that can be compared across minute and hour changes:
  // "00:01:05" gives 0 × 3600 + 1 × 60 + 5 = 65.
  const seconds = async () => {
    const [h, m, s] = (await time.innerText()).split(":").map(Number);
    return h * 3600 + m * 60 + s;
  };
  const first = await seconds();
  // Polling for a larger value proves that the display ticks, without depending on the second at
  // which the first reading fell.
  await expect.poll(seconds, { timeout: 5000 }).toBeGreaterThan(first);
  await screenshotOf(page, "device_running");

  // The exact charge checked below holds only if this stop comes within a minute of the start, so
  // long waits must not be added in between.
  await startButton.click();
  await expect(page.getByRole("status")).toContainText("设备已停止");
  await expect(startButton).toHaveText("扫码使用");
  await expect(page.getByRole("heading", { name: "洗衣机" })).toBeVisible();

  // A use within its first minute costs one minute's tariff.
  expect(await backendBalance(student.phone, student.password)).toBe(
    balanceBefore - TARIFF_FEN_PER_MINUTE["1"],
  );
});
