/*
 * Follows account cancellation along its two paths. With money left, the request is confirmed in a
 * dialog, the account waits in refund-pending and the app blocks recharging and device use; with
 * an empty wallet the account ends at once and the app returns to the login screen. The setup goes
 * through the backend before the app signs in, so the screens start from a known balance. The
 * second test also holds a session outside the app, to see that cancellation ends that one too.
 */
import { expect, test } from "@playwright/test";
import { logIn, passGuide } from "./support/account_steps";
import { screenshotOf } from "./support/camera_browser";
import { backendBalance, signInAsStudent } from "./support/student_session";
import {
  backendLogin,
  newStudent,
  openRechargeTab,
  openWalletScreen,
  rechargeThroughBackend,
  typeOnKeypad,
  useDryerOnce,
} from "./support/wallet_steps";

test.use({ hasTouch: true, isMobile: true, timezoneId: "Asia/Shanghai" });

const api = `http://127.0.0.1:${process.env.QORVANE_SERVER_PORT ?? "18787"}/api`;

test("a refund with a balance puts the account in refund-pending, listed under 申请中", async ({ page }) => {
  const student = await newStudent();
  // The wallet must be filled before the dryer runs. 15 yuan less 0.6 for one started minute
  // leaves the 14.4 expected below, or 1440 in the backend's hundredths.
  await rechargeThroughBackend(student, 15);
  await useDryerOnce(student);
  await signInAsStudent(page, student.phone, student.password);

  await openWalletScreen(page, "消费记录");
  const use = page.getByRole("list", { name: "消费记录" }).getByRole("listitem");
  await expect(use).toHaveCount(1);
  await expect(use).toContainText("烘干机");
  await expect(use.locator(".record-price")).toHaveText("¥0.6");
  await screenshotOf(page, "wallet_order_records");
  // Going back to the personal centre puts the menu in reach again for the next openWalletScreen.
  await page.goBack();

  await openWalletScreen(page, "账号注销");
  await expect(page.getByTestId("refund-balance")).toHaveText("¥\t14.4");
  // Ten digits are one short of a phone number, so the form refuses with a toast and opens no
  // dialog.
  await typeOnKeypad(page, "1391234567");
  await page.getByRole("button", { name: "确认注销" }).click();
  await expect(page.getByRole("status")).toHaveText("请核对账号格式");
  // The refused digits stay in the field, so one more key completes 13912345678.
  await typeOnKeypad(page, "8");
  await expect(page.getByRole("textbox", { name: "退款支付宝账号" })).toHaveValue("13912345678");
  await screenshotOf(page, "wallet_refund");
  // This button only opens the confirmation; the request is submitted by 确定 in the dialog.
  await page.getByRole("button", { name: "确认注销" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "请您核对账号信息" })).toBeVisible();
  await expect(dialog).toContainText("13912345678");
  await screenshotOf(page, "wallet_refund_confirm");
  await dialog.getByRole("button", { name: "确定" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("status")).toHaveText("退款申请已提交，请等待审核");
  await expect(page.getByRole("textbox", { name: "退款支付宝账号" })).toHaveValue("");

  await page.goBack();
  await openWalletScreen(page, "退款记录");
  await expect(page.getByRole("tab", { name: "申请中" })).toHaveAttribute("aria-selected", "true");
  const pending = page.getByRole("list", { name: "退款记录：申请中" }).getByRole("listitem");
  await expect(pending).toHaveCount(1);
  await expect(pending).toContainText("申请中");
  await expect(pending).toContainText("13912345678");
  await expect(pending.locator(".refund-money")).toHaveText("¥ 14.4");
  await screenshotOf(page, "wallet_refund_records");
  await page.getByRole("tab", { name: "已完成" }).click();
  await expect(page.getByRole("list", { name: "退款记录：已完成" }).getByRole("listitem")).toHaveCount(0);

  // The recharge tab and the device screen now refuse to go on.
  await page.goBack();
  await openRechargeTab(page);
  await expect(page.getByRole("button", { name: "正在退款中" })).toBeDisabled();
  await expect(page.getByRole("status")).toHaveCount(0);
  await screenshotOf(page, "wallet_recharge_refund_pending");
  await page.getByRole("tab", { name: "首页" }).click();
  await page.getByRole("list", { name: "设备" }).getByRole("button", { name: "洗衣机", exact: true }).click();
  await expect(page.getByRole("button", { name: "正在退款中" })).toBeVisible();
  // A pending request takes nothing from the wallet yet: the backend still holds the full 14.4
  // yuan.
  expect(await backendBalance(student.phone, student.password)).toBe(1440);
});

test("a zero-balance account is cancelled at once and lands on an empty login screen", async ({ page }) => {
  const student = await newStudent();
  // Opened before the cancellation, because the account cannot sign in afterwards; its token later
  // shows that sessions other than the app's have ended as well.
  const earlier = await backendLogin(student);
  await page.goto("/");
  await passGuide(page);
  // With the sign-in remembered, the empty phone and password fields further down prove that
  // cancelling clears the remembered values too.
  await logIn(page, student.phone, student.password, { remember: true });
  await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();

  await openWalletScreen(page, "账号注销");
  await expect(page.getByTestId("refund-balance")).toHaveText("¥\t0.0");
  // With nothing to pay back there is no refund account to enter, so the keypad is absent and a
  // single tap completes the cancellation.
  await expect(page.getByRole("group", { name: "数字键盘" })).toHaveCount(0);
  await screenshotOf(page, "wallet_refund_zero");
  await page.getByRole("button", { name: "确认注销" }).click();

  await expect(page.getByRole("heading", { name: "登陆" })).toBeVisible();
  await expect(page.getByRole("status")).toHaveText("账号已注销");
  await expect(page.getByRole("textbox", { name: "手机号" })).toHaveValue("");
  await expect(page.getByLabel("密码", { exact: true })).toHaveValue("");
  // Nothing of the session survives a restart: the app opens on the login screen again.
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "登陆" })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "手机号" })).toHaveValue("");

  // Every session of the account has ended, and it cannot sign in again.
  const profile = await fetch(`${api}/userTable/queryById`, { headers: { token: earlier.token } });
  expect(await profile.text()).toContain("token验证失败");
  // The pattern matches the error that backendLogin throws when the reply carries no success.
  await expect(backendLogin(student)).rejects.toThrow(/refused/);
});
