/*
 * Follows one repair through both roles and audits the screens on the way. A new student files it,
 * the administrator handles it, and the student then opens the finished record. The two roles have
 * separate pages that stay signed in side by side, and the repair's address text is the thread by
 * which each of them finds the same row. The steps build on one another, so none can be moved or
 * left out alone.
 */
import { expect, test, type Page } from "@playwright/test";
import { ACCOUNTS } from "../../server/src/seed_data";
import { expectAccessible } from "./support/axe_checks";
import { phone, signInThroughApp } from "./support/phone_session";
import { newStudent } from "./support/wallet_steps";

/**
 * These are the labels as shown on screen, and both roles' lists carry the same three.
 */
const TABS = ["全部", "未完成", "已完成"] as const;

/**
 * A locator is looked up anew at each use, so the result stays valid when a tab change redraws the
 * list.
 */
function repairs(page: Page) {
  return page.getByRole("list", { name: "报修记录" });
}

/** Audits each tab of a repair list, the list settled. */
async function auditTabs(page: Page, who: string): Promise<void> {
  for (const tab of TABS) {
    await page.getByRole("tab", { name: tab }).click();
    // The selected state confirms that the switch has happened before the list is looked at. The
    // list itself need only be attached, since an empty one may have no size and would count as
    // hidden.
    await expect(page.getByRole("tab", { name: tab, selected: true })).toBeVisible();
    await expect(repairs(page)).toBeAttached();
    await expectAccessible(page, `${who}'s repairs: ${tab}`);
  }
}

test("the repair screens: the student's form, lists and detail, and the administrator's handling", async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const baseURL = testInfo.project.use.baseURL;
  const s = await newStudent();
  // The last four digits of the phone mark this run's repair: a number ending in 0042 gives
  // 9号楼洗衣房0042. The rows are filtered by this text, because the administrator's list can hold
  // other repairs too.
  const place = `9号楼洗衣房${s.phone.slice(-4)}`;

  const student = await phone(browser, baseURL);
  await signInThroughApp(student, s.phone, s.password, "student");
  await student.getByRole("tab", { name: "个人" }).click();
  await student.getByRole("button", { name: /^故障报修/ }).click();
  await expect(student.getByRole("heading", { name: "故障维修" })).toBeVisible();
  // The student is new, so this round sees the tabs before any repair is filed; the round after
  // the form sees them with one.
  await auditTabs(student, "student");

  await student.getByRole("button", { name: "新建报修" }).click();
  await expect(student.getByRole("heading", { name: "设备报修" })).toBeVisible();
  await expectAccessible(student, "new repair form");
  // Matched by its beginning, so that the button is found whatever value follows the label.
  await student.getByRole("button", { name: /^设备类型/ }).click();
  await expect(student.getByRole("menuitemradio", { name: "洗衣机" })).toBeVisible();
  await expectAccessible(student, "new repair form, device type menu");
  await student.getByRole("menuitemradio", { name: "洗衣机" }).click();
  await student.getByRole("textbox", { name: "地址" }).fill(place);
  await student.getByRole("textbox", { name: "报修内容" }).fill("门锁打不开");
  await expectAccessible(student, "new repair form, filled");
  await student.getByRole("button", { name: "提交" }).click();
  await expect(student.getByRole("status")).toHaveText("报修成功");
  await student.getByRole("tab", { name: "全部" }).click();
  await expect(repairs(student).getByRole("listitem").filter({ hasText: place })).toBeVisible();
  await auditTabs(student, "student with a repair");

  // A second page for the administrator leaves the student's session untouched for the last steps.
  const handler = await phone(browser, baseURL);
  await signInThroughApp(handler, ACCOUNTS.admin.phone, ACCOUNTS.admin.password, "admin");
  await handler.getByRole("tab", { name: "个人中心" }).click();
  await handler.getByRole("button", { name: "故障报修" }).click();
  await expect(handler.getByRole("heading", { name: "故障维修" })).toBeVisible();
  await auditTabs(handler, "administrator");
  await handler.getByRole("tab", { name: "未完成" }).click();
  await repairs(handler).getByRole("listitem").filter({ hasText: place }).click();
  await expect(handler.getByRole("heading", { name: "报修处理" })).toBeVisible();
  await expectAccessible(handler, "repair handling");
  await handler.getByRole("textbox", { name: "备注" }).fill("已通知宿管");
  await handler.getByRole("textbox", { name: "维修描述" }).fill("更换门锁");
  await handler.getByRole("button", { name: "提交" }).click();
  await expect(handler.getByRole("status")).toHaveText("处理成功");
  // Handling moves the repair from 未完成 to 已完成, where its row opens the detail screen and no longer
  // the handling form.
  await handler.getByRole("tab", { name: "已完成" }).click();
  await repairs(handler).getByRole("listitem").filter({ hasText: place }).click();
  await expect(handler.getByRole("heading", { name: "报修详情" })).toBeVisible();
  await expectAccessible(handler, "administrator's repair detail");

  // A tab's list loads when the tab is chosen: away and back, for the handled repair.
  await student.getByRole("tab", { name: "全部" }).click();
  await student.getByRole("tab", { name: "已完成" }).click();
  await repairs(student).getByRole("listitem").filter({ hasText: place }).click();
  await expect(student.getByRole("heading", { name: "报修详情" })).toBeVisible();
  await expectAccessible(student, "student's repair detail");
});
