/*
 * Checks that the running time of a device started moments ago is not shifted by a time zone. A
 * new student is registered, funded and given a running dryer through backend calls alone; then
 * the app signs in and must show less than a minute on the dryer's screen. The start has to come
 * first, since the screen is expected to pick up a use it did not begin. The dryer is stopped at
 * the end.
 */
import { createHash } from "node:crypto";
import { expect, test } from "@playwright/test";
import { readClientSettings } from "../../shared/settings";
import { onlineDevices, SCHOOLS } from "../../server/src/seed_data";
import { signatureOf } from "../../server/src/signature";
import { freshPhone, registerThroughBackend } from "./support/account_steps";
import { screenshotOf } from "./support/camera_browser";
import { signInAsStudent } from "./support/student_session";

const api = `http://127.0.0.1:${process.env.QORVANE_SERVER_PORT ?? "18787"}/api`;
const dryer = onlineDevices("5")[0];

async function call(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${api}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as {
    code: number | string;
    message: string;
    data: { token: string; userInfo: { userId: string }; orderInfo: string };
  };
}

/** A fresh student with money, whose dryer was started a moment ago (from another phone, say). */
async function studentWithRunningDryer(phone: string, password: string): Promise<void> {
  await registerThroughBackend(phone, password, SCHOOLS[0].id);
  const md5 = (s: string) => createHash("md5").update(s, "utf8").digest("hex");
  // The login takes the MD5 hex digest of the password, while the registration helper and the
  // app's sign-in get the plain one.
  const login = await call("/userTable/login", { phone, password: md5(password), deviceNumber: "journey" });
  const token = login.data.token;
  const userId = login.data.userInfo.userId;
  // The top-up takes two calls: the first returns `orderInfo`, and the sandbox settles the payment
  // named by that same string. It comes before the start because the dryer is to be run by a
  // student with money.
  const order = await call("/aliPay/appPay", { userId, topMoney: "10" }, { token });
  await call("/sandbox/alipay/settle", { orderInfo: order.data.orderInfo });
  const start = {
    imei: dryer.imei,
    balance: "1000",
    userId,
    gear: "1",
    usePos: { userId, imei: dryer.imei, posType: "5" },
  };
  const key = readClientSettings(process.env).signingKey;
  // The same `start` object is signed and sent, so a field changed between the two would no longer
  // match its signature.
  const started = await call("/remote/start", start, {
    token,
    Authorization: signatureOf(Object.entries(start), key),
  });
  if (started.code !== "200") throw new Error(`the dryer did not start: ${started.message}`);
}

test("a device started a moment ago shows a running time under a minute, in China time", async ({ page }) => {
  const phone = freshPhone();
  await studentWithRunningDryer(phone, "time-zone-1");
  // The browser runs in Asia/Shanghai while the machine runs on UTC: a backend writing its own
  // zone would show eight hours here.
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe("Asia/Shanghai");

  await signInAsStudent(page, phone, "time-zone-1");
  await page.getByRole("list", { name: "设备" }).getByRole("button", { name: "烘干机" }).click();
  await expect(page.getByRole("heading", { name: "烘干机" })).toBeVisible();
  const startButton = page.getByRole("button", { name: /扫码使用|开始使用|结束使用/ });
  await expect(startButton).toContainText("结束使用");
  // Only the seconds may vary, so a shift of eight hours, shown as 08:00:05, fails, and so does a
  // use older than a minute.
  await expect(page.locator(".device-start-time")).toHaveText(/^00:00:\d{2}$/);
  await screenshotOf(page, "device_running_time");

  await startButton.click();
  await expect(page.getByRole("status")).toContainText("设备已停止");
  await expect(startButton).toHaveText("扫码使用");
});
