/*
 * Registers a new student the way a person would, with a code from the outbox and a school taken
 * from a scanned QR code, and then signs in with the account. The browser is launched here because
 * its camera has to show that QR code. The code and the school must both be in place before the
 * form is sent.
 */
import { expect, test } from "@playwright/test";
import { SCHOOLS } from "../../server/src/seed_data";
import { launchWithCamera, phonePage } from "./support/camera_browser";
import { freshPhone, logIn, outboxCode, passGuide, shotPath } from "./support/account_steps";

test("registration with an SMS code and the school's QR code, then sign-in with the new account", async ({}, testInfo) => {
  const school = SCHOOLS[0];
  const browser = await launchWithCamera(testInfo, [school.qr]);
  try {
    const page = await phonePage(browser, testInfo);
    // Granted up front, so that no permission prompt stands between the scan button and the
    // camera.
    await page.context().grantPermissions(["camera"]);
    await page.goto("/");
    await passGuide(page);
    await page.getByRole("button", { name: "注册", exact: true }).click();
    await expect(page.getByRole("heading", { name: "注册" })).toBeVisible();
    // Registration replaces the login screen instead of covering it, so one route remains.
    await expect(page.locator(".route")).toHaveCount(1);
    await page.screenshot({ path: shotPath("account_register"), animations: "disabled" });

    const phone = freshPhone();
    await page.getByRole("checkbox", { name: "我已经阅读并同意隐私政策和用户使用协议" }).check();
    await page.getByLabel("姓名").fill("宋知秋");
    await page.getByRole("textbox", { name: "手机号" }).fill(phone);
    await page.getByLabel("学号(选填)").fill("2026000123");
    await page.getByRole("button", { name: "发送验证码" }).click();
    await expect(page.getByText(/^重新发送\(\d+秒\)$/)).toBeVisible();
    const code = await outboxCode(phone);
    await page.getByLabel("验证码").fill(code);

    await page.getByRole("button", { name: "学校：扫描学校二维码" }).click();
    // The button's name changes from the scan prompt to the school's name once the code is read.
    // Starting the camera and decoding take time, hence the longer timeout.
    await expect(page.getByRole("button", { name: `学校：${school.name}` })).toBeVisible({ timeout: 20_000 });

    // Labels match by substring, so without exact 密码 would also find 确认密码.
    await page.getByLabel("密码", { exact: true }).fill("fresh-pass");
    await page.getByLabel("确认密码").fill("fresh-pass");
    // The SMS code stays out of the kept picture.
    await page.screenshot({
      path: shotPath("account_register_filled"),
      animations: "disabled",
      mask: [page.getByLabel("验证码")],
    });
    await page.getByRole("button", { name: "注册", exact: true }).click();
    await expect(page.getByRole("heading", { name: "登陆" })).toBeVisible();
    await expect(page.locator(".route")).toHaveCount(1);

    await logIn(page, phone, "fresh-pass");
    await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
  } finally {
    // Runs after a failure too, since the runner does not close a browser launched by the test.
    await browser.close();
  }
});
