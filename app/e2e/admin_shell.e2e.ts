/*
 * Signs in as the seeded administrator, checks the device list against the seed data under two
 * filters, looks in on the repairs and logs out. Expected rows are computed from the same seed the
 * server uses, so a change to the seed needs no change here. The filters build on each other, and
 * each check of row texts follows a wait for the row count.
 */
import { expect, test, type Page } from "@playwright/test";
import { ACCOUNTS, DEVICES, SCHOOLS } from "../../server/src/seed_data";
import { phone, shot, signInThroughApp } from "./support/phone_session";

const admin = ACCOUNTS.admin;
const school = SCHOOLS.find((s) => s.id === admin.schoolId)!;
/**
 * The server may know devices of other schools; these are the only ones this administrator should
 * see.
 */
const ownDevices = DEVICES.filter((d) => d.schoolId === admin.schoolId);

function deviceRows(page: Page) {
  return page.getByRole("list", { name: "设备列表" }).getByRole("listitem");
}

/**
 * Gives the cell texts of each row in order: school, room, kind, state. evaluateAll reads the rows
 * once and does not wait, so call it only after the expected count has been reached.
 */
async function rowTexts(page: Page): Promise<string[][]> {
  return deviceRows(page).evaluateAll((items) =>
    items.map((li) => [...li.children].map((c) => c.textContent ?? "")),
  );
}

test("an administrator filters the school's devices, opens the repairs, logs out and cannot come back", async ({
  browser,
}, testInfo) => {
  const page = await phone(browser, testInfo.project.use.baseURL);
  await signInThroughApp(page, admin.phone, admin.password, "admin");
  await expect(page.getByRole("heading", { name: "设备信息" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "设备信息", selected: true })).toBeVisible();

  // Only the own school's devices, every kind and state.
  await expect(deviceRows(page)).toHaveCount(ownDevices.length);
  const all = await rowTexts(page);
  // The set folds equal names together, so one foreign school among the rows would make it larger
  // and fail.
  expect(new Set(all.map((r) => r[0]))).toEqual(new Set([school.name]));
  // Both sides are sorted because the order on screen is not under test; duplicate rooms still
  // count.
  expect(all.map((r) => r[1]).sort()).toEqual(ownDevices.map((d) => d.roomName).sort());
  await shot(page, "admin_devices_all");

  await page.getByRole("button", { name: "设备类型: 全部" }).click();
  await shot(page, "admin_devices_kind_menu");
  await page.getByRole("menuitemradio", { name: "洗烘机" }).click();
  // Type "7" in the seed is what the list shows as 洗烘机.
  const washerDryers = ownDevices.filter((d) => d.type === "7");
  await expect(deviceRows(page)).toHaveCount(washerDryers.length);
  expect((await rowTexts(page)).every((r) => r[2] === "洗烘机")).toBe(true);

  await page.getByRole("button", { name: "状态: 全部" }).click();
  await page.getByRole("menuitemradio", { name: "在线" }).click();
  // Narrows the previous result, as the kind filter stays on while the state is chosen.
  const online = washerDryers.filter((d) => d.online);
  await expect(deviceRows(page)).toHaveCount(online.length);
  expect((await rowTexts(page)).map((r) => r[1]).sort()).toEqual(online.map((d) => d.roomName).sort());
  expect((await rowTexts(page)).every((r) => r[3] === "在线")).toBe(true);
  await shot(page, "admin_devices_filtered");

  // The personal page opens the repair handling.
  await page.getByRole("tab", { name: "个人中心" }).click();
  await expect(page.getByText(admin.userName)).toBeVisible();
  await shot(page, "admin_personal");
  await page.getByRole("button", { name: "故障报修" }).click();
  await expect(page.getByRole("heading", { name: "故障维修" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "全部", selected: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("button", { name: "退出当前账号" })).toBeVisible();

  // Logging out leaves a lone login screen; the back key does not return to the shell.
  await page.getByRole("button", { name: "退出当前账号" }).click();
  await expect(page.getByRole("heading", { name: "登陆" })).toBeVisible();
  await expect(page.locator(".route")).toHaveCount(1);
  // With the shell gone from the stack, back finds nothing to return to. The reload then shows
  // that the login was dropped from storage as well, not just from the screen.
  await page.goBack();
  await expect(page.locator('.route[data-route="admin"]')).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "登陆" })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("heading", { name: "登陆" })).toBeVisible();
});
