/*
 * Signs in as the seeded student with a pending refund and checks that the washing machine screen
 * offers the refund notice in place of the scan button, and that pressing it opens no scanner. The
 * clock is installed before sign-in so the button's delay can be run through at once.
 */
import { expect, test } from "@playwright/test";
import { ACCOUNTS } from "../../server/src/seed_data";
import { screenshotOf } from "./support/camera_browser";
import { signInAsStudent } from "./support/student_session";

const student = ACCOUNTS.refundingStudent;

test("a student whose refund is pending sees 正在退款中 and cannot scan", async ({ page }) => {
  await page.clock.install();
  await signInAsStudent(page, student.phone, student.password);
  await page.getByRole("list", { name: "设备" }).getByRole("button", { name: "洗衣机", exact: true }).click();
  const refunding = page.getByRole("button", { name: "正在退款中" });
  await expect(refunding).toBeVisible();
  await expect(page.getByRole("button", { name: "请扫描设备二维码" })).toHaveCount(0);
  await screenshotOf(page, "device_refund_pending");

  await refunding.click();
  // Well past the button's debounce: a scan would have opened by now.
  await page.clock.runFor(2000);
  // A count of zero passes immediately, so it means something only after the time has been run
  // forward.
  await expect(page.getByText("请将二维码/条形码置于方框中")).toHaveCount(0);
  await expect(page.locator('[data-screen="DevicePage"]')).toBeVisible();
});
