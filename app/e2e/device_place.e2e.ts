/*
 * Drives the device screens with a fake camera showing real QR codes, while some devices are
 * started and stopped straight at the backend, as a second phone would do it. The first journey
 * follows two washers through home, scan, repair form, charge and remote stop, and ends at the
 * administrator's repair list. A table of cases then checks the message for each kind of failed
 * scan, and the last journey measures how a long room name is laid out. Each journey uses freshly
 * funded students, so running lists and costs hold its own devices only.
 */
import { expect, test, type Browser, type Page } from "@playwright/test";
import { readClientSettings } from "../../shared/settings";
import {
  ACCOUNTS,
  DEVICE_QR_PREFIX,
  offlineDevice,
  onlineDevices,
  SCHOOLS,
  type DemoDevice,
} from "../../server/src/seed_data";
import { signatureOf } from "../../server/src/signature";
import { backendSession, freshFundedStudent } from "./support/account_steps";
import { launchWithCamera, phonePage, screenshotOf } from "./support/camera_browser";
import { phone, signInThroughApp } from "./support/phone_session";
import { signInAsStudent } from "./support/student_session";

const api = `http://127.0.0.1:${process.env.QORVANE_SERVER_PORT ?? "18787"}/api`;
const PASSWORD = "place-pass-1";
// The school's two online washers, in two rooms, and a device kept busy by someone else.
const washerHere = onlineDevices("1")[0];
const washerThere = onlineDevices("1")[1];
const busyDevice = onlineDevices("3")[0];

/** A signed device command sent as another phone of the same student would send it. */
async function command(path: string, session: { token: string }, body: Record<string, unknown>) {
  // The signature is computed from the entries of the very object that is serialized as the body,
  // so both must come from the same unchanged `body`. The key is read from the client settings, as
  // the app's own side would have it.
  const res = await fetch(`${api}${path}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      token: session.token,
      Authorization: signatureOf(Object.entries(body), readClientSettings(process.env).signingKey),
    },
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at here; callers judge by `code`, which they compare as the
  // string "200".
  return (await res.json()) as { code: string; message: string; ordernum: string };
}

/**
 * Starts a device without the app and returns the order number, which `stopElsewhere` needs to end
 * that same use. A refusal throws with the device's label and the backend's message, so a journey
 * stops here and not later at a puzzling screen.
 */
async function startElsewhere(session: { token: string; userId: string }, d: DemoDevice): Promise<string> {
  const { userId } = session;
  const r = await command("/remote/start", session, {
    imei: d.imei,
    balance: "0",
    userId,
    gear: "1",
    usePos: { userId, imei: d.imei, posType: d.type },
  });
  if (r.code !== "200") throw new Error(`the ${d.label} did not start: ${r.message}`);
  return r.ordernum;
}

/**
 * Ends the use that `startElsewhere` began; both the device and its order number must match that
 * start.
 */
async function stopElsewhere(session: { token: string }, d: DemoDevice, orderNum: string): Promise<void> {
  const r = await command("/remote/stop", session, { imei: d.imei, orderNum });
  if (r.code !== "200") throw new Error(`the ${d.label} did not stop: ${r.message}`);
}

const grid = (page: Page) => page.getByRole("list", { name: "设备" });
const running = (page: Page) => page.getByRole("list", { name: "正在使用" });
/**
 * The text filter matches any cell containing 洗衣机, so `first()` settles on one and keeps the
 * locator from being ambiguous.
 */
const washerCell = (page: Page) => grid(page).getByRole("listitem").filter({ hasText: "洗衣机" }).first();
const startButton = (page: Page) => page.getByRole("button", { name: /扫码使用|开始使用|结束使用/ });
/**
 * Reads the first amount with two decimals in a text as whole fen: "约 ¥0.50" gives 0.50 × 100 =
 * 50. Rounding is needed because a product such as 0.29 × 100 is slightly below 29 in floating
 * point. A text without such an amount gives NaN.
 */
const fen = (text: string) => Math.round(Number(/(\d+\.\d{2})/.exec(text)?.[1]) * 100);

let browser: Browser;
// Runs after a failed journey too; the `?.` covers a launch that failed before `browser` was set.
test.afterEach(async () => browser?.close());

test("two washers in use are told apart, the cost line matches the charge, a repair comes prefilled, and a use ended elsewhere goes", async ({}, testInfo) => {
  browser = await launchWithCamera(testInfo, [washerHere.qr]);
  const page = await phonePage(browser, testInfo);
  const phoneNumber = await freshFundedStudent(PASSWORD, 20);
  const elsewhere = await backendSession(phoneNumber, PASSWORD);
  // Started before the sign-in, so the app has to learn of this use from the backend and cannot
  // know it from its own actions.
  const thereOrder = await startElsewhere(elsewhere, washerThere);

  await signInAsStudent(page, phoneNumber, PASSWORD);
  await expect(running(page).getByRole("button")).toHaveCount(1);
  // The seconds are left open because signing in takes a varying time, but the minutes are fixed
  // at 00. The cost is already a full minute's 0.50 although less than a minute has passed.
  await expect(running(page).getByRole("button")).toHaveAccessibleName(
    /^洗衣机 · 5号楼 洗衣房 1号机 · 00:00:\d\d · 剩余 25 分钟 · 约 ¥0\.50$/,
  );
  await expect(washerCell(page)).toContainText("使用中");

  // The washer screen holds the running one; a scan readies the second.
  await grid(page).getByRole("button", { name: "洗衣机", exact: true }).click();
  await expect(startButton(page)).toContainText("结束使用");
  await page.getByRole("button", { name: "请扫描设备二维码" }).click();
  // The longer timeout leaves room for the camera to open, the code to be read and the device to
  // be looked up.
  await expect(startButton(page)).toHaveText("开始使用", { timeout: 15_000 });
  await expect(page.locator(".device-place-line")).toHaveText("3号楼 洗衣房 · 1号机");
  await expect(page.locator(".device-tariff-line")).toHaveText("0.50元/分钟");
  await expect(page.getByRole("list", { name: "使用中的设备" })).toContainText("5号楼 洗衣房 · 1号机");
  await screenshotOf(page, "device_place_ready");

  // 报修 opens the form already filled with this washer's kind and room.
  const repairText = `门关不上${phoneNumber.slice(-4)}`;
  await page.getByRole("button", { name: "报修" }).click();
  await expect(page.getByRole("heading", { name: "设备报修" })).toBeVisible();
  await expect(page.getByRole("button", { name: "设备类型: 洗衣机" })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "地址" })).toHaveValue("3号楼 洗衣房 1号机");
  await page.getByRole("textbox", { name: "报修内容" }).fill(repairText);
  await screenshotOf(page, "device_place_repair");
  await page.getByRole("button", { name: "提交" }).click();
  await expect(page.getByRole("status")).toHaveText("报修成功");
  // Submitting returns to the washer screen with the scanned device still ready, so the start
  // below needs no second scan.
  await expect(startButton(page)).toHaveText("开始使用");

  await startButton(page).click();
  await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
  await expect(running(page).getByRole("button")).toHaveCount(2);
  const rows = await running(page)
    .getByRole("button")
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label") ?? ""));
  // The running time differs between rows and runs, so it is cut out: "1号机 · 00:00:07 · 剩余"
  // becomes "1号机 · 剩余". Row order is left open, but with the count of 2 above both expected rows
  // must be there and nothing else.
  expect(rows.map((r) => r.replace(/ · \d\d:\d\d:\d\d · /, " · "))).toEqual(
    expect.arrayContaining([
      "洗衣机 · 5号楼 洗衣房 1号机 · 剩余 25 分钟 · 约 ¥0.50",
      "洗衣机 · 3号楼 洗衣房 1号机 · 剩余 25 分钟 · 约 ¥0.50",
    ]),
  );
  await screenshotOf(page, "home_two_running");

  // The later start is held; its cost line is what the stop charges, to the fen.
  await grid(page).getByRole("button", { name: "洗衣机", exact: true }).click();
  await expect(startButton(page)).toContainText("结束使用");
  // This needs the use to be still in its first minute; a run slow enough to reach the second
  // minute would show another line.
  await expect(page.locator(".device-cost-line")).toHaveText(/^已用 1 分钟 · 约 ¥0\.50$/);
  await expect(page.getByRole("list", { name: "使用中的设备" }).getByRole("listitem")).toHaveCount(1);
  await screenshotOf(page, "device_place_running");
  // Read before the stop, while the cost line is on the screen. `fen` then makes the two
  // differently worded texts comparable: ¥0.50 here and 0.50元 in the status message both become
  // 50.
  const cost = fen(await page.locator(".device-cost-line").innerText());
  await startButton(page).click();
  await expect(page.getByRole("status")).toContainText("设备已停止，本次消费");
  expect(fen(await page.getByRole("status").innerText())).toBe(cost);
  // The stopped washer never shows in the list: only the other one is there.
  await expect(page.getByRole("list", { name: "使用中的设备" }).getByRole("listitem")).toHaveCount(1);
  await expect(page.getByRole("list", { name: "使用中的设备" })).toContainText("5号楼 洗衣房 · 1号机");

  // Back home one row is left; stopped from the other phone, it and the badge go.
  await page.getByRole("button", { name: "返回" }).click();
  await expect(running(page).getByRole("button")).toHaveCount(1);
  await stopElsewhere(elsewhere, washerThere, thereOrder);
  // Nothing is tapped in the app between the remote stop and this check, so the home screen has to
  // notice the change by itself; hence the longer wait.
  await expect(running(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(washerCell(page)).not.toContainText("使用中");

  // The administrator finds the repair with that room.
  const admin = await phone(browser, testInfo.project.use.baseURL);
  await signInThroughApp(admin, ACCOUNTS.admin.phone, ACCOUNTS.admin.password, "admin");
  await admin.getByRole("tab", { name: "个人中心" }).click();
  await admin.getByRole("button", { name: "故障报修" }).click();
  await admin.getByRole("tab", { name: "未完成" }).click();
  // The repair text ends with the last four digits of the fresh phone number, which tells this
  // run's report from others with the same complaint in the list.
  const item = admin
    .getByRole("list", { name: "报修记录" })
    .getByRole("listitem")
    .filter({ hasText: repairText });
  await expect(item).toContainText("3号楼 洗衣房 1号机");
});

test.describe("a failed scan says why", () => {
  let other: { token: string; userId: string };
  let otherOrder = "";
  // One stranger keeps the busy device in use for the whole group. It must be running before the
  // scan of that device is tried, and the order number is kept for the release afterwards.
  test.beforeAll(async () => {
    const otherPhone = await freshFundedStudent(PASSWORD, 10);
    other = await backendSession(otherPhone, PASSWORD);
    otherOrder = await startElsewhere(other, busyDevice);
  });
  // Gives the device back once the cases are over; otherwise it would stay in use for whatever
  // scans or starts it next.
  test.afterAll(async () => stopElsewhere(other, busyDevice, otherOrder));

  // Each row holds the test's name, the text in the QR code, the expected alert, whether a status
  // message is checked too, and the screen to scan from. Rows that leave out the last value use
  // the washing machine screen.
  for (const [name, qr, line, toast, screenName = "洗衣机"] of [
    ["an offline washer", offlineDevice("1").qr, "该设备离线", true],
    ["a device someone else uses", busyDevice.qr, "该设备正在被使用", true],
    ["another school's washer", onlineDevices("1", SCHOOLS[1].id)[0].qr, "该设备不属于您的学校", true],
    ["a code of no device", `${DEVICE_QR_PREFIX}869900000000001`, "这不是一台设备的二维码", true],
    ["a code too short for a device", "QORVANE", "这不是一台设备的二维码", false],
    [
      "a washer on the dryer screen",
      onlineDevices("1")[1].qr,
      "这是一台洗衣机，请在对应的设备页扫码",
      false,
      "烘干机",
    ],
  ] as const) {
    test(name, async ({}, testInfo) => {
      browser = await launchWithCamera(testInfo, [qr]);
      const page = await phonePage(browser, testInfo);
      // A new student has no running device, so the screen opens without one and the alert can
      // only concern the scanned code.
      await signInAsStudent(page, await freshFundedStudent(PASSWORD, 5), PASSWORD);
      await grid(page).getByRole("button", { name: screenName, exact: true }).click();
      await page.getByRole("button", { name: "请扫描设备二维码" }).click();
      await expect(page.getByRole("alert")).toHaveText(line, { timeout: 15_000 });
      // A row with `false` leaves the status message unchecked; it does not claim that none
      // appears.
      if (toast) await expect(page.getByRole("status")).toHaveText("设备暂不可用");
      // Runs of characters outside letters, digits and underscore become one underscore, so
      // "another school's washer" ends as another_school_s_washer in the file name.
      await screenshotOf(page, `device_scan_failed_${testInfo.title.replace(/\W+/g, "_")}`);
    });
  }
});

test("a dispenser in a room with a long name keeps every line to one line, the label in sight", async ({}, testInfo) => {
  const dispenser = onlineDevices("2")[1];
  // Guards the seed data: with a short room name nothing would be cut, and the layout checks below
  // would fail for a reason that has nothing to do with the layout.
  expect(dispenser.address.length).toBeGreaterThan(15);
  browser = await launchWithCamera(testInfo, [dispenser.qr]);
  const page = await phonePage(browser, testInfo);
  await signInAsStudent(page, await freshFundedStudent(PASSWORD, 5), PASSWORD);
  await grid(page).getByRole("button", { name: "饮水机", exact: true }).click();
  await page.getByRole("button", { name: "请扫描设备二维码" }).click();
  await expect(startButton(page)).toHaveText("开始使用", { timeout: 15_000 });
  await startButton(page).click();
  await expect(startButton(page)).toContainText("结束使用");
  const line = page.locator(".device-place-line");
  await expect(line).toHaveText(`${dispenser.address} · ${dispenser.label}`);
  // Measures a place line in the page. Height divided by line height gives the number of lines, so
  // 20 px over 20 px is 1 and a wrapped 40 px is 2; this needs a line height that computes to
  // pixels. The address counts as cut when its content is wider than its box, and the label as
  // shown when its right edge lies within the viewport.
  const oneLine = async (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => {
        const address = el.querySelector(".place-text-address") as HTMLElement;
        const label = el.querySelector(".place-text-label") as HTMLElement;
        return {
          lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
          cut: address.scrollWidth > address.clientWidth,
          labelShown: label.getBoundingClientRect().right <= document.documentElement.clientWidth,
        };
      });
  expect(await oneLine(".device-place-line")).toEqual({ lines: 1, cut: true, labelShown: true });
  await screenshotOf(page, "device_place_long_room");

  await page.getByRole("button", { name: "返回" }).click();
  await expect(running(page).getByRole("button")).toHaveCount(1);
  expect(await oneLine(".home-running-place")).toEqual({ lines: 1, cut: true, labelShown: true });
  // The picture once the device screen has gone, not halfway through its leaving.
  await expect(page.locator(".route")).toHaveCount(1);
  await screenshotOf(page, "home_long_room");
  // The dispenser is stopped at the end so that it does not stay in use after this journey.
  await running(page).getByRole("button").click();
  await startButton(page).click();
  await expect(page.getByRole("status")).toContainText("设备已停止");
});
