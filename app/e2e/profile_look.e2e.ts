/*
 * Checks two looks of the profile at phone size: a card number too long for its row, and the
 * school's QR code. Each test creates its own student, signs in and opens 个人信息 from the personal
 * tab. The card is bound by a direct backend call before the sign-in, so the app finds it already
 * there.
 */
import { expect, test } from "@playwright/test";
import { backendSession } from "./support/account_steps";
import { freshStudent, openMeTab, PHONE } from "./support/centre_steps";
import { shot } from "./support/phone_session";
import { signInAsStudent } from "./support/student_session";

test.use(PHONE);

const backendOrigin = `http://127.0.0.1:${process.env.QORVANE_SERVER_PORT ?? "18787"}`;

test("a long card number ellipsises on the profile, its label stays whole, and the text itself stays complete", async ({
  page,
}) => {
  // A student of its own, so the card bound here does not show up on a shared account.
  const student = await freshStudent();
  // A long scanned text, bound as the binding screen would.
  const card = `QV-${"8".repeat(40)}-${Date.now()}`;
  const { token, userId } = await backendSession(student.phone, student.password);
  const bound = await fetch(`${backendOrigin}/api/openAccount/addOrUpdate`, {
    method: "POST",
    headers: { "Content-Type": "application/json", token },
    body: JSON.stringify({ userId, cardId: card }),
  });
  // fetch resolves for any HTTP status, so the success flag in the body is what tells whether the
  // card was bound.
  expect(((await bound.json()) as { success: boolean }).success).toBe(true);

  await signInAsStudent(page, student.phone, student.password);
  await openMeTab(page);
  await page.getByRole("button", { name: "个人信息" }).click();
  const row = page.locator(".m-list-tile-row", { has: page.getByText("我的卡片", { exact: true }) });
  const value = row.locator(".m-list-tile-trailing");
  // text-overflow changes only what is painted, so the element still holds the full 57 characters:
  // "QV-", 40 eights, a dash and a 13-digit time.
  await expect(value).toHaveText(card);
  await shot(page, "profile_long_card");

  const title = row.locator(".m-list-tile-title");
  // All boxes are measured in one call inside the page, so the numbers belong to the same layout
  // and can be compared.
  const look = await row.evaluate((el) => {
    const t = el.querySelector(".m-list-tile-title")!.getBoundingClientRect();
    const v = el.querySelector<HTMLElement>(".m-list-tile-trailing")!;
    return {
      rowHeight: el.getBoundingClientRect().height,
      titleHeight: t.height,
      titleRight: t.right,
      valueLeft: v.getBoundingClientRect().left,
      valueRight: v.getBoundingClientRect().right,
      cut: v.scrollWidth > v.clientWidth,
      ellipsis: getComputedStyle(v).textOverflow,
    };
  });
  // One line each: the label whole at the left, the value cut with an ellipsis inside the screen.
  expect(look.titleHeight).toBeLessThanOrEqual(24);
  expect(look.rowHeight).toBe(56);
  // Touching is allowed, overlapping is not: the label must end where the value begins or before
  // it.
  expect(look.titleRight).toBeLessThanOrEqual(look.valueLeft);
  expect(look.valueRight).toBeLessThanOrEqual(360);
  // Both are needed: the style alone says nothing about whether the text overflows, and overflow
  // alone could be clipped without an ellipsis.
  expect(look).toMatchObject({ cut: true, ellipsis: "ellipsis" });
  await expect(title).toHaveText("我的卡片");

  // The school's two lines keep their shape beside it.
  const school = page.locator(".m-list-tile-row", { has: page.getByText("学校", { exact: true }) });
  await expect(school.locator(".m-list-tile-trailing")).toContainText("(点击查看二维码)");
  // A two-line value may make its row taller than the 56 pixels of the card's row, but not above
  // 72.
  expect(await school.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThanOrEqual(72);
});

test("the school's QR code opens in a white square", async ({ page }) => {
  const student = await freshStudent();
  await signInAsStudent(page, student.phone, student.password);
  await openMeTab(page);
  await page.getByRole("button", { name: "个人信息" }).click();
  await page.getByText("(点击查看二维码)").click();
  const square = page.locator(".info-school-qr");
  await expect(page.getByRole("img", { name: "学校二维码" })).toBeVisible();
  const box = (await square.boundingBox())!;
  expect(box.width).toBeGreaterThan(150);
  // One digit of precision allows a difference of less than 0.05 pixels between height and width.
  expect(box.height).toBeCloseTo(box.width, 1);
  await shot(page, "profile_school_qr");
});
