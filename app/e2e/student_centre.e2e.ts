/*
 * Four browser journeys through the student's personal centre: editing personal details, opening
 * its information and update screens, binding a campus card by camera, and logging out. Each one
 * calls freshStudent, signs in with the phone and password it returns, and opens the Me tab before
 * doing anything else. The header and rowValue lookups are then used to compare what the screens
 * show before and after a change. The card journey needs a camera, so it launches its own browser,
 * kept in a module variable that the afterEach hook closes.
 */
import { expect, test, type Browser, type Page } from "@playwright/test";
import { SCHOOLS } from "../../server/src/seed_data";
import { launchWithCamera, screenshotOf } from "./support/camera_browser";
import { freshStudent, openMeTab, PHONE } from "./support/centre_steps";
import { signInAsStudent } from "./support/student_session";

test.use(PHONE);

/**
 * A locator is looked up again at each use, so the same call reads the header both before and
 * after an edit.
 */
const header = (page: Page) => page.locator(".me-header");

/** The value at the right of a profile row. */
const rowValue = (page: Page, title: string) =>
  page
    .locator(".m-list-tile-row", { has: page.getByText(title, { exact: true }) })
    .locator(".m-list-tile-trailing");

test("a student edits the name and identity number and the personal centre's header follows", async ({
  page,
}) => {
  const student = await freshStudent();
  await signInAsStudent(page, student.phone, student.password);
  await openMeTab(page);
  await expect(header(page)).toContainText("重置测试");
  await expect(header(page)).toContainText("¥\t0.0");
  // Matched by the start of its name, so the check does not depend on what follows 升级 in the
  // button's label.
  await expect(page.getByRole("button", { name: /^升级/ })).toContainText("1.0.0");
  await screenshotOf(page, "centre_me");

  await header(page).click();
  await expect(page.getByRole("heading", { name: "修改个人信息" })).toBeVisible();
  const name = page.getByRole("textbox", { name: "姓名" });
  await expect(name).toHaveValue("重置测试");
  await name.fill("林一帆");
  const idNumber = page.getByRole("textbox", { name: "身份证" });
  // This number has 17 characters and is refused; the same digits with a final X make 18 and are
  // accepted below.
  await idNumber.fill("11010120000101123");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.getByRole("status")).toHaveText("身份证格式有误！");
  await idNumber.fill("11010120000101123X");
  await page.getByRole("radio", { name: "女" }).check();
  await screenshotOf(page, "centre_editor");
  await page.getByRole("button", { name: "保存" }).click();
  // The assertion retries until the text matches, so the format error left from the first save
  // does not fail it.
  await expect(page.getByRole("status")).toHaveText("修改成功");
  await expect(name).toHaveValue("林一帆");

  await page.goBack();
  await expect(header(page)).toContainText("林一帆");
  await page.getByRole("button", { name: "个人信息" }).click();
  await expect(page.getByRole("heading", { name: "个人信息" })).toBeVisible();
  await expect(rowValue(page, "姓名")).toHaveText("林一帆");
  await expect(rowValue(page, "身份证号码")).toHaveText("11010120000101123X");
  await expect(rowValue(page, "性别")).toHaveText("女");
  await expect(rowValue(page, "我的卡片")).toHaveText("未绑定\n(点击去绑定)");
  // The expected name is that of the first seeded school, so this holds only while freshStudent
  // places its student there.
  await expect(rowValue(page, "学校")).toHaveText(`${SCHOOLS[0].name}\n(点击查看二维码)`);
  await screenshotOf(page, "centre_profile");
  await page.getByText("学校", { exact: true }).click();
  await expect(page.getByRole("img", { name: "学校二维码" })).toBeVisible();
  await screenshotOf(page, "centre_school_qr");
  // A click low and near the left edge falls outside the QR code and closes its dialog; the next
  // line waits until none is left.
  await page.mouse.click(20, 780);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("the about, company, update and download screens of the personal centre", async ({ page }) => {
  const student = await freshStudent();
  await signInAsStudent(page, student.phone, student.password);
  await openMeTab(page);

  await page.getByRole("button", { name: "关于我们" }).click();
  await expect(page.getByRole("heading", { name: "关于" })).toBeVisible();
  await expect(page.getByRole("img", { name: "Qorvane" })).toBeVisible();
  await screenshotOf(page, "centre_about");
  await page.getByRole("button", { name: "查看下载Qorvane的二维码" }).click();
  await expect(page.getByRole("img", { name: "下载Qorvane的二维码" })).toBeVisible();
  await screenshotOf(page, "centre_download_qr");
  await page.mouse.click(20, 780);
  await page.getByRole("button", { name: "Brindlecourt概述" }).click();
  await expect(page.getByRole("heading", { name: "Qorvane 校园服务" })).toBeVisible();
  await expect(page.locator(".company-picture")).toBeVisible();
  await screenshotOf(page, "centre_company");
  // The first back leaves the company screen and the second the about screen. The download dialog
  // was already closed by the click, so it takes no step of its own.
  await page.goBack();
  await page.goBack();

  // The controlled clock must be in place before the click, so that the timers the update screen
  // starts are ones runFor can fire.
  await page.clock.install();
  await page.getByRole("button", { name: /^升级/ }).click();
  await expect(page.getByRole("progressbar", { name: "检查更新" })).toBeVisible();
  await screenshotOf(page, "centre_update_checking");
  await page.clock.runFor(1000);
  await expect(page.getByText("当前已是最新版本")).toBeVisible();
  // Scoped to the update screen because the centre's own upgrade button carries 1.0.0 too.
  await expect(page.locator('[data-screen="UpdatePage"]').getByText("1.0.0", { exact: true })).toBeVisible();
  await screenshotOf(page, "centre_update_done");
});

/**
 * Kept outside the test so that the hook can close it even when the test fails halfway. It stays
 * null for the tests that use the page fixture, and is reset after closing so that no later hook
 * closes it twice.
 */
let browser: Browser | null = null;
test.afterEach(async () => {
  await browser?.close();
  browser = null;
});

// The empty pattern asks for no fixtures, since the page comes from the camera browser; testInfo
// can only be received as the second argument.
test("a student binds a campus card by scanning it and sees it on the profile", async ({}, testInfo) => {
  // The time in milliseconds makes a different card number for each run, so a rerun does not try
  // to bind one that is already taken.
  const card = `QV${Date.now()}`;
  browser = await launchWithCamera(testInfo, [card]);
  // The viewport and locale come after the spread, so 360 by 800 and zh-CN win over whatever PHONE
  // holds for them.
  const context = await browser.newContext({
    ...PHONE,
    baseURL: testInfo.project.use.baseURL,
    viewport: { width: 360, height: 800 },
    locale: "zh-CN",
  });
  const page = await context.newPage();
  const student = await freshStudent();
  await signInAsStudent(page, student.phone, student.password);
  await openMeTab(page);
  await page.getByRole("button", { name: "个人信息" }).click();
  await expect(rowValue(page, "我的卡片")).toHaveText("未绑定\n(点击去绑定)");
  await page.getByText("我的卡片", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "卡片绑定" })).toBeVisible();
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.getByRole("status")).toHaveText("请输入卡号");
  await screenshotOf(page, "centre_card_binding_empty");

  // Nothing is typed here: the click starts the scan, and the value must come from the code the
  // camera was launched with. Reading it takes real time, hence the long timeout.
  await page.getByRole("textbox", { name: "卡号" }).click();
  await expect(page.getByRole("textbox", { name: "卡号" })).toHaveValue(card, { timeout: 15_000 });
  await screenshotOf(page, "centre_card_binding_scanned");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.getByRole("status")).toHaveText("绑定成功");
  // Saving returns to the profile by itself, so there is no goBack here.
  await expect(page.getByRole("heading", { name: "个人信息" })).toBeVisible();
  await expect(rowValue(page, "我的卡片")).toHaveText(card);
  await screenshotOf(page, "centre_profile_card_bound");
});

test("after logging out, back on the login screen does not return to the personal centre", async ({
  page,
}) => {
  const student = await freshStudent();
  await signInAsStudent(page, student.phone, student.password);
  await openMeTab(page);
  await page.getByRole("button", { name: "退出当前账号" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "退出当前账号？" })).toBeVisible();
  await screenshotOf(page, "centre_logout_dialog");
  await dialog.getByRole("button", { name: "取消" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Cancelling must leave the session as it was, so the header still shows the student's name.
  await expect(header(page)).toContainText("重置测试");

  await page.getByRole("button", { name: "退出当前账号" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
  await expect(page.getByRole("heading", { name: "登陆" })).toBeVisible();
  await expect(page.getByPlaceholder("手机号")).toHaveValue("");
  // The login screen is the only one left: back warns before leaving the app, and never returns.
  // The clock stands still, so the second press counts as quick however slow the machine is.
  const now = await page.evaluate(() => Date.now());
  // The target lies a second ahead because pauseAt cannot go back in time, and some time passes
  // between reading the clock and pausing it.
  await page.clock.pauseAt(now + 1000);
  await page.goBack();
  await expect(page.getByRole("status")).toHaveText("再按一次退出");
  await expect(page.getByRole("heading", { name: "登陆" })).toBeVisible();
  // The centre must be gone from the document, not just covered by the login screen.
  await expect(page.locator('[data-screen="StudentMePage"]')).toHaveCount(0);
  await page.goBack();
  await expect(page.locator("#app-closed")).toBeAttached();
  // Time has to run again before the app is reopened, or its timers would stand still.
  await page.clock.resume();

  // Opened again, the app starts at the login screen: the session is gone.
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "登陆" })).toBeVisible();
});
