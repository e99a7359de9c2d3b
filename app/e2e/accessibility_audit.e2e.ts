/*
 * Walks the app as a first-time visitor, a student and an administrator, and hands screen after
 * screen to expectAccessible under a label of its own. The rhythm is the same throughout: act,
 * wait for a landmark of the new state, audit, then move on. Without the wait, the audit could
 * look at the previous screen or at a half-drawn one. Screens are stacked as .route elements, so
 * their count tells whether a pushed screen has arrived or a popped one has gone. The scanner test
 * launches a browser of its own, while the others use the one the runner provides.
 */
import { chromium, expect, test, type Browser, type Page } from "@playwright/test";
import { ACCOUNTS } from "../../server/src/seed_data";
import { freshFundedStudent } from "./support/account_steps";
import { expectAccessible } from "./support/axe_checks";
import { phonePage } from "./support/camera_browser";
import { PHONE } from "./support/centre_steps";
import { phone as phoneContext, signInThroughApp } from "./support/phone_session";
import { signInAsStudent } from "./support/student_session";
import { newStudent, openWalletScreen, rechargeThroughBackend, useDryerOnce } from "./support/wallet_steps";

test.use(PHONE);

/**
 * With screens stacked, more than one 返回 button can match. The last in document order belongs to
 * the screen on top, and taking it also keeps Playwright from refusing an ambiguous click.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "返回" }).last().click();
}

test("the first run: consent, guide, login, registration and the legal texts", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("dialog", { name: "隐私政策" })).toBeVisible();
  await expectAccessible(page, "consent dialog");
  // Names match by substring unless exact is set: plain 同意 would also match 不同意 in the same
  // dialog, and a click on two matches is an error.
  await page.getByRole("button", { name: "同意", exact: true }).click();
  await expect(page.getByRole("region", { name: "引导页" })).toBeVisible();
  await expectAccessible(page, "guide");
  const guide = page.getByRole("region", { name: "引导页" });
  // The arrow keys go to whatever has focus, so the guide region is focused first. Two presses
  // lead from the first slide to the third, where 开始使用 is shown.
  await guide.focus();
  await guide.press("ArrowRight");
  await guide.press("ArrowRight");
  await page.getByRole("button", { name: "开始使用" }).click();
  await expect(page.getByPlaceholder("手机号")).toBeVisible();
  await expectAccessible(page, "login");
  await page.getByRole("button", { name: "注册", exact: true }).click();
  await expect(page.getByRole("heading", { name: "注册" })).toBeVisible();
  await expectAccessible(page, "registration");
  await page.getByRole("button", { name: "登陆", exact: true }).click();
  await page.getByText("忘记密码？").click();
  await expect(page.locator('[data-screen="PasswordForgetPage"]')).toBeVisible();
  await expectAccessible(page, "password reset");
  await back(page);
  // The title may stand on the screen more than once; first() picks one match so that the click is
  // not ambiguous.
  await page.getByText("《Qorvane隐私政策》").first().click();
  await expect(page.getByTestId("legal-scroll")).toBeVisible();
  await expectAccessible(page, "privacy policy");
});

test("the student's screens, sheets and dialogs", async ({ page }) => {
  // Raises the limit to two minutes, because this one test chains many screens with an audit at
  // each.
  test.setTimeout(120_000);
  const password = "audit-pass";
  const phone = await freshFundedStudent(password, 20);
  await signInAsStudent(page, phone, password);
  await expect(page.locator(".home-icon-button").first()).toBeVisible();
  await expectAccessible(page, "home");

  await page.getByRole("list", { name: "设备" }).getByRole("button", { name: "洗衣机", exact: true }).click();
  await expect(page.getByRole("heading", { name: "洗衣机" })).toBeVisible();
  await expectAccessible(page, "device screen without a device");
  await back(page);

  await page.getByRole("tab", { name: "资讯" }).click();
  const news = page.getByRole("list", { name: "热门资讯" }).getByRole("listitem");
  await expect(news.first()).toBeVisible();
  await expectAccessible(page, "news");
  await news.first().getByRole("button").click();
  await expect(page.getByTestId("news-body")).toBeVisible();
  await expectAccessible(page, "news item");
  await back(page);

  await page.getByRole("tab", { name: "充值" }).click();
  await expect(page.getByRole("group", { name: "数字键盘" })).toBeVisible();
  await expectAccessible(page, "recharge");
  await page.getByRole("button", { name: "支付宝" }).click();
  // A single keypad digit makes the amount 1, which is enough to bring up the payment sheet.
  await page.getByRole("group", { name: "数字键盘" }).getByRole("button", { name: "1", exact: true }).click();
  await page.getByRole("button", { name: "充值", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "支付宝沙箱支付" });
  // Waiting for an enabled button, not just a visible one, means the sheet is audited in the state
  // in which a student can pay.
  await expect(sheet.getByRole("button", { name: "确认支付" })).toBeEnabled();
  await expectAccessible(page, "payment sheet");
  // Escape leaves the sheet without 确认支付 ever being pressed. The count of 0 then makes sure the
  // sheet has left the page before the next tab is clicked.
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);

  await page.getByRole("tab", { name: "个人" }).click();
  await expect(page.getByRole("button", { name: "退出当前账号" })).toBeVisible();
  await expectAccessible(page, "personal centre");
  await page.getByRole("button", { name: "退出当前账号" }).click();
  await expect(page.getByRole("dialog", { name: "退出当前账号？" })).toBeVisible();
  await expectAccessible(page, "logout dialog");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Closing the dialog must give focus back to the button that opened it; otherwise a keyboard
  // user loses their place.
  await expect(page.getByRole("button", { name: "退出当前账号" })).toBeFocused();

  for (const entry of ["个人信息", "关于我们", "升级", "账号注销", "充值记录"]) {
    // The pattern may match anywhere in the accessible name, so further text in the row does no
    // harm, and first() settles several matches.
    await page
      .getByRole("button", { name: new RegExp(entry) })
      .first()
      .click();
    // Two routes are the shell and the entry's screen pushed over it.
    await expect(page.locator(".route")).toHaveCount(2);
    // Waits for loading to end, so that the audit covers the content and not a progress indicator.
    // The longer timeout leaves room for a slow answer.
    await expect(page.getByRole("progressbar")).toHaveCount(0, { timeout: 10_000 });
    await expectAccessible(page, entry);
    if (entry === "关于我们") {
      await page.getByRole("button", { name: "查看下载Qorvane的二维码" }).click();
      const qr = page.getByRole("dialog", { name: "下载Qorvane的二维码" });
      await expect(qr).toBeVisible();
      await expectAccessible(page, "download code dialog");
      await page.keyboard.press("Escape");
      await expect(qr).toHaveCount(0);
    }
    // The form needs a phone number before it can ask for confirmation, so the eleven digits are
    // pressed one by one on the on-screen keypad. Escape then dismisses the confirmation without
    // agreeing to it, and the same account goes on to the next entry, 充值记录.
    if (entry === "账号注销") {
      const keypad = page.getByRole("group", { name: "数字键盘" });
      for (const d of "13912345678") await keypad.getByRole("button", { name: d, exact: true }).click();
      await page.getByRole("button", { name: "确认注销" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await expectAccessible(page, "refund confirmation");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
    }
    await back(page);
    // Must be back to one route before the next entry is opened. A screen still on its way out
    // would otherwise satisfy the next round's wait for two routes, and the wrong screen would be
    // audited.
    await expect(page.locator(".route")).toHaveCount(1);
  }
});

test("every records screen and tab, with a record in each kind", async ({ browser }, testInfo) => {
  test.setTimeout(120_000);
  const baseURL = testInfo.project.use.baseURL;
  // A new account is given one recharge and one dryer use, which is why each of the two lists
  // below must hold exactly one row. A shared account could gather more rows from other tests.
  const s = await newStudent();
  await rechargeThroughBackend(s, 5);
  await useDryerOnce(s);
  const student = await phoneContext(browser, baseURL);
  await signInThroughApp(student, s.phone, s.password, "student");
  for (const [entry, list] of [
    ["消费记录", "消费记录"],
    ["充值记录", "充值记录"],
  ] as const) {
    await openWalletScreen(student, entry);
    await expect(student.getByRole("list", { name: list }).getByRole("listitem")).toHaveCount(1);
    await expectAccessible(student, entry);
    if (entry === "充值记录") {
      // Selects by state and not by name: the collapsed entry matches expanded: false, and once
      // clicked it matches expanded: true. With a single row there is no doubt which entry is
      // meant.
      await student.getByRole("button", { expanded: false }).click();
      await expect(student.getByRole("button", { expanded: true })).toBeVisible();
      await expectAccessible(student, "充值记录, an entry open");
    }
    await back(student);
    await expect(student.locator(".route")).toHaveCount(1);
  }

  // The seeded refunding account has a request under 申请中; the other tabs are empty lists.
  const refunding = await phoneContext(browser, baseURL);
  const account = ACCOUNTS.refundingStudent;
  await signInThroughApp(refunding, account.phone, account.password, "student");
  await openWalletScreen(refunding, "退款记录");
  for (const [tab, rows] of [
    ["申请中", 1],
    ["已完成", 0],
    ["已驳回", 0],
  ] as const) {
    await refunding.getByRole("tab", { name: tab }).click();
    const list = refunding.getByRole("list", { name: `退款记录：${tab}` });
    // Attached, not visible: two of these lists have no rows, and Playwright treats an element
    // without any size as hidden.
    await expect(list).toBeAttached();
    await expect(list.getByRole("listitem")).toHaveCount(rows);
    await expectAccessible(refunding, `退款记录: ${tab}`);
  }
});

// Playwright insists on a destructured first parameter. Leaving it empty means that the built-in
// page is not started, as this test makes its own.
test("the scanner's picture fallback", async ({}, testInfo) => {
  const base = testInfo.project.use.launchOptions ?? {};
  // Keeps the project's launch options and appends to their args; setting args alone after the
  // spread would drop the project's own flags. The added flag answers the camera prompt by itself,
  // and no fake camera is added here, so the scanner is left without a picture to read.
  const browser: Browser = await chromium.launch({
    ...base,
    args: [...(base.args ?? []), "--use-fake-ui-for-media-stream"],
  });
  try {
    const page = await phonePage(browser, testInfo);
    const phone = await freshFundedStudent("audit-scan", 1);
    await signInAsStudent(page, phone, "audit-scan");
    await page
      .getByRole("list", { name: "设备" })
      .getByRole("button", { name: "洗衣机", exact: true })
      .click();
    await page.getByRole("button", { name: "请扫描设备二维码" }).click();
    await expect(page.getByText("无法使用摄像头")).toBeVisible();
    await expectAccessible(page, "scanner without a camera");
  } finally {
    // The runner does not own this browser, so it is closed here even when an expectation above
    // has failed.
    await browser.close();
  }
});

test("the administrator's screens", async ({ page }) => {
  await signInThroughApp(page, ACCOUNTS.admin.phone, ACCOUNTS.admin.password, "admin");
  await expect(page.getByRole("list", { name: "设备列表" }).getByRole("listitem").first()).toBeVisible();
  await expectAccessible(page, "administrator's device list");
  // The menus are matched by the start of their name because the chosen value follows the label,
  // as in "设备类型: 全部". The choices add up: the second round picks 离线 while 洗衣机 is still chosen, so
  // the last audit sees the list with both filters on.
  for (const [menu, item] of [
    [/^设备类型/, "洗衣机"],
    [/^状态/, "离线"],
  ] as const) {
    await page.getByRole("button", { name: menu }).click();
    await expect(page.getByRole("menuitemradio", { name: item })).toBeVisible();
    await expectAccessible(page, `administrator's device list, menu ${item}`);
    await page.getByRole("menuitemradio", { name: item }).click();
    // The menu has to be gone before the audit, or the filtered list would be checked with the
    // menu still over it.
    await expect(page.getByRole("menu")).toHaveCount(0);
    await expectAccessible(page, `administrator's device list, ${item} chosen`);
  }
  await page.getByRole("tab", { name: "个人中心" }).click();
  await expect(page.getByRole("heading", { name: "个人中心" })).toBeAttached();
  await expectAccessible(page, "administrator's personal page");
  await page.getByRole("button", { name: "关于我们" }).click();
  await expect(page.locator(".route")).toHaveCount(2);
  await expectAccessible(page, "administrator's about screen");
  await back(page);
  // Returning from the pushed screen must put focus back on the entry that opened it.
  await expect(page.getByRole("button", { name: "关于我们" })).toBeFocused();
});
