/*
 * Follows one repair through three separate app sessions: a student files it, the administrator of
 * the same school handles it, and another school's administrator must not find it. The steps build
 * on each other, since the handler needs the filed report and the student's finished tab needs the
 * handling. The address typed into the form ties the sessions together, because each list is
 * searched for that text.
 */
import { expect, test, type Page } from "@playwright/test";
import { ACCOUNTS, SCHOOLS } from "../../server/src/seed_data";
import { freshPhone, registerThroughBackend } from "./support/account_steps";
import { phone, shot, signInThroughApp } from "./support/phone_session";

const PASSWORD = "journey-pass-1";
const admin = ACCOUNTS.admin;
const otherAdmin = ACCOUNTS.otherSchoolAdmin;

/** Opens the student's repairs from the personal tab. */
async function openStudentRepairs(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "个人" }).click();
  // The pattern fixes only the start of the button's name, so further text after 故障报修 does not
  // matter.
  await page.getByRole("button", { name: /^故障报修/ }).click();
  await expect(page.getByRole("heading", { name: "故障维修" })).toBeVisible();
}

/** Opens the school's repairs from the administrator's personal page. */
async function openAdminRepairs(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "个人中心" }).click();
  await page.getByRole("button", { name: "故障报修" }).click();
  await expect(page.getByRole("heading", { name: "故障维修" })).toBeVisible();
}

/**
 * Finds a record by text it contains, searching only the 报修记录 list, so the same words elsewhere on
 * the page do not count.
 */
function item(page: Page, text: string) {
  return page.getByRole("list", { name: "报修记录" }).getByRole("listitem").filter({ hasText: text });
}

test("a student files a repair, the school's administrator handles it, and another school never sees it", async ({
  browser,
}, testInfo) => {
  const baseURL = testInfo.project.use.baseURL;
  const studentPhone = freshPhone();
  // The student is put into the first seeded school, the one whose administrator is expected to
  // find the report.
  await registerThroughBackend(studentPhone, PASSWORD, SCHOOLS[0].id);
  // The last four digits of the new phone number set this report apart from others in the lists: a
  // number ending in 0042 gives 7号楼洗衣房0042.
  const place = `7号楼洗衣房${studentPhone.slice(-4)}`;

  // The student files a repair for a washing machine.
  const student = await phone(browser, baseURL);
  await signInThroughApp(student, studentPhone, PASSWORD, "student");
  await openStudentRepairs(student);
  await expect(student.getByRole("tab", { name: "全部", selected: true })).toBeVisible();
  await shot(student, "repair_student_list_empty");
  await student.getByRole("button", { name: "新建报修" }).click();
  await expect(student.getByRole("heading", { name: "设备报修" })).toBeVisible();
  // Phone and school are expected to be filled in already, so the test types only the address and
  // the fault.
  await expect(student.getByRole("textbox", { name: "联系电话" })).toHaveValue(studentPhone);
  await expect(student.getByRole("textbox", { name: "学校" })).toHaveValue(SCHOOLS[0].name);
  // The button's name carries the current choice, so this also checks that a new form starts on 洗浴
  // before 洗衣机 is picked.
  await student.getByRole("button", { name: "设备类型: 洗浴" }).click();
  await shot(student, "repair_new_picker");
  await student.getByRole("menuitemradio", { name: "洗衣机" }).click();
  await student.getByRole("textbox", { name: "地址" }).fill(place);
  await student.getByRole("textbox", { name: "报修内容" }).fill("滚筒不转，显示E3");
  await shot(student, "repair_new_form");
  await student.getByRole("button", { name: "提交" }).click();
  await expect(student.getByRole("status")).toHaveText("报修成功");
  // The form must have closed by itself and given way to the list, since the next step uses the
  // list's tabs.
  await expect(student.getByRole("heading", { name: "故障维修" })).toBeVisible();
  await student.getByRole("tab", { name: "未完成" }).click();
  await expect(item(student, place)).toContainText("未完成");
  // Playwright collapses white space when it compares a plain string, so the tab matches any run
  // of spaces here.
  await expect(item(student, place)).toContainText("设备类型:\t洗衣机");
  await shot(student, "repair_student_unfinished");

  // The administrator of the same school finds it under 未完成 and handles it.
  const handler = await phone(browser, baseURL);
  await signInThroughApp(handler, admin.phone, admin.password, "admin");
  await openAdminRepairs(handler);
  await handler.getByRole("tab", { name: "未完成" }).click();
  await expect(item(handler, place)).toContainText("姓名: 重置测试");
  await shot(handler, "repair_admin_unfinished");
  // What a tap opens depends on the state: an unfinished report leads to the handling form, while
  // the same tap after handling leads to the read-only details.
  await item(handler, place).click();
  await expect(handler.getByRole("heading", { name: "报修处理" })).toBeVisible();
  await expect(handler.getByText("上报人: 重置测试")).toBeVisible();
  await expect(handler.getByText("待处理")).toBeVisible();
  await handler.getByRole("textbox", { name: "备注" }).fill("已通知宿管");
  await handler.getByRole("textbox", { name: "维修描述" }).fill("更换电机皮带");
  await shot(handler, "repair_admin_feedback");
  await handler.getByRole("button", { name: "提交" }).click();
  await expect(handler.getByRole("status")).toHaveText("处理成功");
  // Handling moves the report out of 未完成, so it has to be looked up again under 已完成.
  await handler.getByRole("tab", { name: "已完成" }).click();
  await item(handler, place).click();
  await expect(handler.getByRole("heading", { name: "报修详情" })).toBeVisible();
  await expect(handler.getByText("处理人: 青岚管理员")).toBeVisible();
  await expect(handler.getByText("处理描述：更换电机皮带")).toBeVisible();
  await expect(handler.getByText("处理备注：已通知宿管")).toBeVisible();
  await shot(handler, "repair_admin_detail");

  // The student's 已完成 tab now lists it, and its detail reads 已完成.
  await student.getByRole("tab", { name: "已完成" }).click();
  await expect(item(student, place)).toContainText("已完成");
  await shot(student, "repair_student_finished");
  await item(student, place).click();
  await expect(student.getByRole("heading", { name: "报修详情" })).toBeVisible();
  // The checks are limited to the detail screen, so that matching text in the list cannot satisfy
  // them.
  const card = student.locator('[data-screen="StudentRepairDetPage"]');
  await expect(card).toContainText("已完成");
  await expect(card).toContainText(`地址: ${place}`);
  await expect(card).toContainText("报修内容: 滚筒不转，显示E3");
  await shot(student, "repair_student_detail");

  // The other school's administrator sees none of it, in any tab.
  const stranger = await phone(browser, baseURL);
  await signInThroughApp(stranger, otherAdmin.phone, otherAdmin.password, "admin");
  await openAdminRepairs(stranger);
  for (const tab of ["全部", "未完成", "已完成"]) {
    await stranger.getByRole("tab", { name: tab }).click();
    // A count of zero would pass before the list exists, so its presence is awaited first;
    // attached is enough because an empty list may have no visible size.
    await expect(stranger.getByRole("list", { name: "报修记录" })).toBeAttached();
    await expect(item(stranger, place)).toHaveCount(0);
  }
});
