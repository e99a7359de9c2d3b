import { chromium, expect, test, type Browser } from "@playwright/test";
import QRCode from "qrcode";
import { onlineDevices } from "../../server/src/seed_data";
import { freshFundedStudent } from "./support/account_steps";
import { phonePage } from "./support/camera_browser";
import { expectAccessible } from "./support/axe_checks";
import { activate, expectFocusHeld, tabTo, watchFocusFalls } from "./support/keyboard_steps";

const washer = onlineDevices("1")[0];

let browser: Browser;
test.afterEach(async () => browser?.close());

test("with a keyboard alone a student signs in, starts and stops a washer through a picture of its code, and recharges", async ({}, testInfo) => {
  test.setTimeout(120_000);
  const base = testInfo.project.use.launchOptions ?? {};
  // No camera at all: the scanner falls back to reading a picture.
  browser = await chromium.launch({
    ...base,
    args: [...(base.args ?? []), "--use-fake-ui-for-media-stream"],
  });
  const page = await phonePage(browser, testInfo);
  const password = "keyboard-pass";
  const phone = await freshFundedStudent(password, 20);
  const picture = testInfo.outputPath("washer.png");
  await QRCode.toFile(picture, washer.qr, { width: 400 });

  await page.goto("/");
  // The consent dialog opens with focus on its first control.
  await expect(page.getByRole("dialog", { name: "隐私政策" })).toBeVisible();
  await expectFocusHeld(page, "the consent dialog opened");
  await activate(page, page.getByRole("button", { name: "同意", exact: true }));
  const guide = page.getByRole("region", { name: "引导页" });
  await tabTo(page, guide);
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await activate(page, page.getByRole("button", { name: "开始使用" }));

  await tabTo(page, page.getByPlaceholder("手机号"));
  await page.keyboard.type(phone);
  await tabTo(page, page.getByPlaceholder("密码"));
  await page.keyboard.type(password);
  await activate(
    page,
    page.getByRole("checkbox", { name: "我已经阅读并同意隐私政策和用户使用协议" }),
    "Space",
  );
  await activate(page, page.getByRole("button", { name: "登陆", exact: true }));
  await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
  await expectFocusHeld(page, "the student shell opened");

  const grid = page.getByRole("list", { name: "设备" });
  await activate(page, grid.getByRole("button", { name: "洗衣机", exact: true }));
  const title = page.getByRole("heading", { name: "洗衣机" });
  await expect(title).toBeFocused();

  // The scanner, through its picture fallback, opened and closed by keys.
  await activate(page, page.getByRole("button", { name: "请扫描设备二维码" }));
  await expect(page.getByText("无法使用摄像头")).toBeVisible();
  const chooser = page.waitForEvent("filechooser");
  await activate(page, page.getByLabel("从图片识别"), "Space");
  await (await chooser).setFiles(picture);
  const startButton = page.getByRole("button", { name: /扫码使用|开始使用|结束使用/ });
  await expect(startButton).toHaveText("开始使用", { timeout: 15_000 });
  await expectFocusHeld(page, "the scanner closed");
  await expectAccessible(page, "device screen with a device ready");

  await activate(page, startButton);
  await expect(page.getByRole("status")).toHaveText("设备启动成功");
  await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
  await expectFocusHeld(page, "the shell came back");

  await activate(page, grid.getByRole("button", { name: "洗衣机", exact: true }));
  // The button is named by what it does; its running time is a timer of its own.
  await expect(page.getByRole("button", { name: "结束使用", exact: true })).toBeVisible();
  await expect(page.getByRole("timer", { name: "已使用时间" })).toHaveText(/^\d{2}:\d{2}:\d{2}/);
  await expectAccessible(page, "device screen with a device running");
  await tabTo(page, startButton);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("status")).toContainText("设备已停止");
  await expect(startButton).toHaveText("扫码使用");
  // With nothing left to do the button keeps the keyboard's place.
  await expect(startButton).toBeFocused();
  await expectFocusHeld(page, "the use stopped");
  await tabTo(page, page.getByRole("button", { name: "返回" }).first());
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
  await expectFocusHeld(page, "the device screen closed");

  // A recharge: the tab by arrow keys, the amount on the keypad, the sandbox sheet by keys.
  await tabTo(page, page.getByRole("tab", { name: "首页", selected: true }));
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect(page.getByRole("tab", { name: "充值", selected: true })).toBeVisible();
  await expectFocusHeld(page, "the arrow keys in the tab bar");
  const keypad = page.getByRole("group", { name: "数字键盘" });
  await activate(page, page.getByRole("button", { name: "支付宝" }));
  await activate(page, keypad.getByRole("button", { name: "5", exact: true }));
  await expect(page.getByRole("textbox", { name: "充值金额" })).toHaveValue("5");
  const pay = page.getByRole("button", { name: "充值", exact: true });
  await tabTo(page, pay);
  // While the order is made the button is locked ("请稍后..."), and focus must stay on it until the
  // sheet takes it: every frame and every focus change between the key and the sheet is watched.
  const focusFalls = await watchFocusFalls(page);
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "支付宝沙箱支付" });
  await expect(sheet).toBeFocused();
  expect(await focusFalls(), "frames or focus changes with focus on the page body").toEqual([]);
  // Tab stays inside the sheet while it is up.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press("Tab");
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await tabTo(page, sheet.getByRole("button", { name: "确认支付" }));
  await page.keyboard.press("Enter");
  await expect(sheet).toHaveCount(0);
  // The sheet hands focus back to the button that opened it.
  await expect(page.getByRole("button", { name: /^(充值|请稍后\.\.\.)$/ })).toBeFocused();
  await expect(page.getByRole("status")).toHaveText("充值成功");
  // 20 yuan, less the first minute of the washer, plus the 5 paid.
  await expect(page.getByTestId("recharge-balance")).toHaveText("24.5 ¥");
});
