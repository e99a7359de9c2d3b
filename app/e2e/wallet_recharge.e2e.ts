/*
 * Pays into a new student's wallet through the sandbox sheets of Alipay and WeChat, and checks the
 * result on the recharge tab, at the backend and in the charge records. Each test registers its
 * own student, so the exact balances and record counts cannot be disturbed by another test. The
 * screen shows yuan while backendBalance answers in hundredths, so 10.0 ¥ on the page goes with
 * 1000 there.
 */
import { expect, test, type Page } from "@playwright/test";
import { screenshotOf } from "./support/camera_browser";
import { backendBalance, signInAsStudent } from "./support/student_session";
import { newStudent, openRechargeTab, openWalletScreen, typeOnKeypad } from "./support/wallet_steps";

// The fixed time zone keeps whatever the page derives from local time independent of the machine
// that runs the tests.
test.use({ hasTouch: true, isMobile: true, timezoneId: "Asia/Shanghai" });

/**
 * A function, because a page exists only inside a test; the locator it returns looks the row up
 * anew at each check.
 */
const balanceRow = (page: Page) => page.getByTestId("recharge-balance");

test("a student recharges 10 yuan through the Alipay sandbox; the balance and the records show it", async ({
  page,
}) => {
  const student = await newStudent();
  await signInAsStudent(page, student.phone, student.password);
  await openRechargeTab(page);
  await expect(balanceRow(page)).toHaveText("0.0 ¥");
  await expect(page.getByRole("button", { name: "微信支付" })).toHaveAttribute("aria-pressed", "true");
  // No toast may be showing yet, so the success text checked later can only come from this
  // payment.
  await expect(page.getByRole("status")).toHaveCount(0);
  await screenshotOf(page, "wallet_recharge");

  await page.getByRole("button", { name: "支付宝" }).click();
  await expect(page.getByRole("button", { name: "支付宝" })).toHaveAttribute("aria-pressed", "true");
  await typeOnKeypad(page, "10");
  await expect(page.getByRole("textbox", { name: "充值金额" })).toHaveValue("10");
  // Without exact, Playwright would also match any button whose name merely contains 充值.
  await page.getByRole("button", { name: "充值", exact: true }).click();

  const sheet = page.getByRole("dialog", { name: "支付宝沙箱支付" });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByLabel("支付金额")).toHaveText("¥10.00");
  await expect(sheet).toContainText("付款给 Qorvane");
  await screenshotOf(page, "wallet_alipay_sandbox");
  await sheet.getByRole("button", { name: "确认支付" }).click();

  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole("status")).toHaveText("充值成功");
  // Back in the app, the balance row has refreshed by itself.
  await expect(balanceRow(page)).toHaveText("10.0 ¥");
  expect(await backendBalance(student.phone, student.password)).toBe(1000);

  await openWalletScreen(page, "充值记录");
  const entry = page.getByRole("list", { name: "充值记录" }).getByRole("listitem");
  await expect(entry).toHaveCount(1);
  await expect(entry.getByRole("img", { name: "支付宝" })).toBeVisible();
  await expect(entry).toContainText("支付成功");
  // For a string, toHaveText collapses whitespace, so the tab here matches any run of whitespace
  // between the sign and the amount.
  await expect(entry.locator(".record-amount")).toHaveText("+\t10.0");
  await entry.getByRole("button").click();
  // The pattern is anchored at both ends and wants at least twenty digits, so a shortened order
  // number fails.
  await expect(entry.getByText(/^单号: \d{20,}$/)).toBeVisible();
  await screenshotOf(page, "wallet_charge_records");
});

test("a student recharges 10 yuan through the WeChat sandbox, the default choice", async ({ page }) => {
  const student = await newStudent();
  await signInAsStudent(page, student.phone, student.password);
  await openRechargeTab(page);
  // No payment method is tapped here: the WeChat sheet has to open from the preselected choice.
  await typeOnKeypad(page, "10");
  await page.getByRole("button", { name: "充值", exact: true }).click();

  const sheet = page.getByRole("dialog", { name: "微信支付沙箱支付" });
  await expect(sheet.getByLabel("支付金额")).toHaveText("¥10.00");
  // The sheet is open but nothing is confirmed, so a success toast at this point would be
  // premature.
  await expect(page.getByRole("status")).toHaveCount(0);
  await screenshotOf(page, "wallet_wechat_sandbox");
  await sheet.getByRole("button", { name: "确认支付" }).click();

  await expect(page.getByRole("status")).toHaveText("充值成功");
  await expect(balanceRow(page)).toHaveText("10.0 ¥");
  expect(await backendBalance(student.phone, student.password)).toBe(1000);

  await openWalletScreen(page, "充值记录");
  const entry = page.getByRole("list", { name: "充值记录" }).getByRole("listitem");
  await expect(entry.getByRole("img", { name: "微信支付" })).toBeVisible();
  await expect(entry.locator(".record-amount")).toHaveText("+\t10.0");
});

test("a cancelled payment changes nothing and shows no toast; the back key cancels too", async ({ page }) => {
  const student = await newStudent();
  await signInAsStudent(page, student.phone, student.password);
  await openRechargeTab(page);
  await typeOnKeypad(page, "25");

  await page.getByRole("button", { name: "充值", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "微信支付沙箱支付" });
  await expect(sheet.getByLabel("支付金额")).toHaveText("¥25.00");
  await sheet.getByRole("button", { name: "取消" }).click();
  await expect(sheet).toHaveCount(0);

  // No amount is typed again, so the second attempt runs on what the cancelled one left in the
  // field.
  await page.getByRole("button", { name: "支付宝" }).click();
  await expect(page.getByRole("button", { name: "充值", exact: true })).toBeEnabled();
  await page.getByRole("button", { name: "充值", exact: true }).click();
  const alipay = page.getByRole("dialog", { name: "支付宝沙箱支付" });
  await expect(alipay).toBeVisible();
  // The system back key goes to the payment app in front and cancels it; the shell stays.
  await page.goBack();
  await expect(alipay).toHaveCount(0);
  await expect(page.locator('[data-screen="StudentRechargePage"]')).toBeVisible();

  // These checks come after both cancellations, so a credit from either payment would show up in
  // the balance or the records.
  await expect(page.getByRole("status")).toHaveCount(0);
  await expect(balanceRow(page)).toHaveText("0.0 ¥");
  expect(await backendBalance(student.phone, student.password)).toBe(0);
  await openWalletScreen(page, "充值记录");
  await expect(page.getByRole("list", { name: "充值记录" }).getByRole("listitem")).toHaveCount(0);
});
