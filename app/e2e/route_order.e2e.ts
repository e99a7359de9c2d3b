/*
 * Checks which route is actually painted at a point on the screen, since an element can exist in
 * the document and still be covered. Both tests ask drawnRouteAt for the route name at chosen
 * coordinates as routes are opened and closed. The first goes from the consent dialog to the
 * policy and back. The second registers an account, logs in and cancels the account, in that
 * order, so that a reload meets expired-token replies and stacks dialogs.
 */
import { expect, test } from "@playwright/test";
import {
  cancelEmptyAccount,
  drawnRouteAt,
  freshPhone,
  logIn,
  passGuide,
  registerThroughBackend,
  shotPath,
} from "./support/account_steps";

test.describe("the drawing follows the route stack", () => {
  test("the consent dialog's policy link opens the policy above the dialog, and back returns to it", async ({
    page,
  }) => {
    await page.goto("/");
    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    const box = (await dialog.boundingBox())!;
    // Measured while the dialog is showing and kept as a tuple, so the very same point can be read
    // again once the policy covers it.
    const centre = [box.x + box.width / 2, box.y + box.height / 2] as const;
    expect(await drawnRouteAt(page, ...centre)).toBe("dialog");

    await dialog.getByRole("link", { name: "《Qorvane隐私政策》" }).click();
    await expect(page.getByRole("heading", { name: "Qorvane隐私政策" })).toBeVisible();
    // Where the dialog was, the policy is drawn, not the dialog or its barrier.
    expect(await drawnRouteAt(page, ...centre)).toBe("privacy_policy");
    expect(await drawnRouteAt(page, 10, 790)).toBe("privacy_policy");
    await page.screenshot({ path: shotPath("route_order_policy_over_consent"), animations: "disabled" });

    await page.getByRole("button", { name: "返回" }).click();
    // drawnRouteAt is read once, without retrying, so the policy has to be out of the document
    // first; otherwise the point could still be read while it is leaving.
    await expect(page.locator('.route[data-route="privacy_policy"]')).toHaveCount(0);
    expect(await drawnRouteAt(page, ...centre)).toBe("dialog");
    await dialog.getByRole("button", { name: "同意", exact: true }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("stacked 登录过期 dialogs: 确定 leaves the login screen drawn on top and usable", async ({ page }) => {
    const phone = freshPhone();
    await registerThroughBackend(phone, "expiring-pass", "1001");
    await page.goto("/");
    await passGuide(page);
    await logIn(page, phone, "expiring-pass", { remember: true });
    await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();

    // Cancelling the account elsewhere ends the browser's session too; the next launch's requests
    // each meet the expired-token reply and each opens its own dialog.
    await cancelEmptyAccount(phone, "expiring-pass");
    await page.reload();
    // Only the top dialog is exposed to assistive technology, so the layers are counted.
    const expired = page.locator(".route-dialog").filter({ hasText: "登录过期" });
    await expect(page.getByRole("dialog")).toContainText("登录过期");
    // The dialogs open as replies come in, so the count is polled. A single dialog would not
    // exercise the stacking.
    await expect.poll(() => expired.count()).toBeGreaterThanOrEqual(3);
    await page.screenshot({ path: shotPath("route_order_expired_dialogs"), animations: "disabled" });

    await page.getByRole("button", { name: "确定" }).last().click();
    await expect(page.getByRole("heading", { name: "登陆" })).toBeVisible();
    await expect(page.locator(".route").last()).toHaveAttribute("data-route", "login");
    // One point could miss a layer left over part of the screen, so three spread-out points are
    // read.
    for (const [x, y] of [
      [180, 400],
      [20, 20],
      [340, 780],
    ] as const) {
      expect(await drawnRouteAt(page, x, y)).toBe("login");
    }
    await page.screenshot({ path: shotPath("route_order_login_after_expiry"), animations: "disabled" });
    const phoneField = page.getByRole("textbox", { name: "手机号" });
    await phoneField.click();
    await phoneField.fill("13800000009");
    await expect(phoneField).toHaveValue("13800000009");
  });
});
