import { expect, test, type Browser, type Page } from "@playwright/test";
import { ACCOUNTS, onlineDevices, TARIFF_FEN_PER_MINUTE } from "../../server/src/seed_data";
import { yuan } from "../../server/src/time";
import { launchWithCamera, phonePage, screenshotOf } from "./support/camera_browser";
import { accountInDb } from "./support/journey_db";
import { lossyLink } from "./support/lossy_link";
import { signInAsStudent } from "./support/student_session";

// Machines no other journey holds, so a run that failed elsewhere leaves these free.
const washer = onlineDevices("1")[1];
const shower = onlineDevices("0")[1];

// A seeded account, not a registered one: the backend allows an address only so many SMS codes an
// hour, and the run's journeys register many accounts. Each journey looks at its own orders only.
const student = ACCOUNTS.richStudent;
let since = 0;
test.beforeEach(() => {
  since = Date.now() - 1000;
});

/** The account's orders on one machine begun in this journey, and whether its wallet is what credits and bills leave. */
function onMachine(phone: string, imei: string) {
  const db = accountInDb(phone);
  return {
    orders: db.orders.filter((o) => o.imei === imei && o.beginMs >= since),
    conserved: db.balance === db.credits - db.bills,
  };
}

let browser: Browser;
test.afterEach(async () => browser?.close());

const startButtonOf = (page: Page) => page.getByRole("button", { name: /扫码使用|开始使用|结束使用/ });

/** Taps the big button once its lock from the last tap is over, as a person would (a lost reply can fail within it). */
async function tapStartButton(page: Page): Promise<void> {
  await expect(startButtonOf(page)).not.toHaveAttribute("aria-busy", "true");
  await startButtonOf(page).click();
}

/** The running time under 结束使用, in seconds. */
async function shownSeconds(page: Page): Promise<number> {
  const [h, m, s] = (await page.locator(".device-start-time").innerText()).split(":").map(Number);
  return h * 3600 + m * 60 + s;
}

async function openAndScan(page: Page, kind: string): Promise<void> {
  await page.getByRole("list", { name: "设备" }).getByRole("button", { name: kind, exact: true }).click();
  await expect(page.getByRole("heading", { name: kind })).toBeVisible();
  await page.getByRole("button", { name: "请扫描设备二维码" }).click();
  await expect(startButtonOf(page)).toHaveText("开始使用", { timeout: 15_000 });
}

test("a washer whose start reply is lost shows 结束使用 with the order's begin time, and one order runs", async ({}, testInfo) => {
  browser = await launchWithCamera(testInfo, [washer.qr]);
  const page = await phonePage(browser, testInfo);
  const link = await lossyLink(page);
  await signInAsStudent(page, student.phone, student.password);
  await openAndScan(page, "洗衣机");

  link.loseNextReplyTo("/remote/start");
  await tapStartButton(page);
  await expect(page.getByRole("status")).toHaveText("网络异常，请稍后重试");
  // The list says the washer runs for this student: the screen takes its order instead of offering a second start.
  await expect(startButtonOf(page)).toContainText("结束使用");
  expect(link.lost).toEqual(["/remote/start"]);
  await expect(page.getByRole("heading", { name: "洗衣机" })).toBeVisible();
  await screenshotOf(page, "device_lost_start_reply");

  const db = onMachine(student.phone, washer.imei);
  expect(db.orders).toEqual([expect.objectContaining({ running: 1 })]);
  // The time runs from the order's begin, not from when the screen learnt of it.
  const sinceBegin = (Date.now() - db.orders[0].beginMs) / 1000;
  expect(Math.abs((await shownSeconds(page)) - sinceBegin)).toBeLessThan(3);
  expect(db.conserved).toBe(true);

  await tapStartButton(page);
  await expect(page.getByRole("status")).toHaveText(
    `设备已停止，本次消费${yuan(TARIFF_FEN_PER_MINUTE["1"])}元`,
  );
  await expect(startButtonOf(page)).toHaveText("扫码使用");
  const after = onMachine(student.phone, washer.imei);
  expect(after.orders).toEqual([expect.objectContaining({ running: 0, amount: TARIFF_FEN_PER_MINUTE["1"] })]);
  expect(after.conserved).toBe(true);
});

test("a shower whose stop reply is lost shows the bill on the retry, and the wallet is charged once", async ({}, testInfo) => {
  browser = await launchWithCamera(testInfo, [shower.qr]);
  const page = await phonePage(browser, testInfo);
  const link = await lossyLink(page);
  await signInAsStudent(page, student.phone, student.password);
  await openAndScan(page, "热水洗浴");
  await tapStartButton(page);
  await expect(startButtonOf(page)).toContainText("结束使用");
  await expect.poll(() => shownSeconds(page)).toBeGreaterThan(0);

  link.loseNextReplyTo("/remote/stop");
  await tapStartButton(page);
  await expect(page.getByRole("status")).toHaveText("网络异常，请稍后重试");
  await expect(startButtonOf(page)).toContainText("结束使用");
  expect(link.lost).toEqual(["/remote/stop"]);
  const bill = TARIFF_FEN_PER_MINUTE["0"];
  // The backend stopped and billed it all the same.
  const stopped = onMachine(student.phone, shower.imei);
  expect(stopped.orders).toEqual([expect.objectContaining({ running: 0, amount: bill })]);
  expect(stopped.conserved).toBe(true);
  const balanceAfterStop = accountInDb(student.phone).balance;
  // The screen cannot know yet: it still counts, and the student taps again.
  const counted = await shownSeconds(page);
  await expect.poll(() => shownSeconds(page)).toBeGreaterThan(counted);

  await tapStartButton(page);
  await expect(page.getByRole("status")).toHaveText(`设备已停止，本次消费${yuan(bill)}元`);
  await expect(startButtonOf(page)).toHaveText("扫码使用");
  await screenshotOf(page, "device_lost_stop_reply");
  const after = onMachine(student.phone, shower.imei);
  expect(after.orders).toEqual([expect.objectContaining({ running: 0, amount: bill })]);
  expect(after.conserved).toBe(true);
  // Billed once: the repeated stop took nothing more.
  expect(accountInDb(student.phone).balance).toBe(balanceAfterStop);
});
