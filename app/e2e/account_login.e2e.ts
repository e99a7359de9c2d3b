/*
 * Covers signing in from the login screen: both roles, 记住密码 on and off, a refused password, a full
 * storage, the legal texts and leaving by the back key. Each test starts with passGuide, because
 * the login screen comes only after consent and guide. A reload stands for the next launch of the
 * app, and what it shows tells whether the login was kept. The tests that refuse or fail a login
 * register accounts of their own, and the others use seeded ones.
 */
import { expect, test } from "@playwright/test";
import { ACCOUNTS } from "../../server/src/seed_data";
import { freshPhone, logIn, passGuide, registerThroughBackend, shotPath } from "./support/account_steps";

test.describe("signing in", () => {
  test("a student who ticks 记住密码 reaches the student shell, and the next launch opens it directly", async ({
    page,
  }) => {
    const student = ACCOUNTS.richStudent;
    await page.goto("/");
    await passGuide(page);
    await page.screenshot({ path: shotPath("account_login"), animations: "disabled" });

    // The consent comes first, even before the fields are looked at.
    await page.getByRole("button", { name: "登陆", exact: true }).click();
    // The fields are still empty at this point, so this message shows that the consent is checked
    // before them.
    await expect(page.getByRole("status")).toHaveText("请阅读隐私政策");

    await logIn(page, student.phone, student.password, { remember: true });
    await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
    // The shell must be the only route, with the login screen replaced, so that back does not
    // return to it.
    await expect(page.locator(".route")).toHaveCount(1);
    await expect(page.locator('.route[data-route="student"]')).toHaveCount(1);

    await page.reload();
    await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
    // After the relaunch the student shell is drawn on the start route directly, without passing
    // through a login route.
    await expect(page.locator('.route[data-route="/"]')).toHaveCount(1);
    await expect(page.getByRole("heading", { name: "登陆" })).toHaveCount(0);
  });

  test("a login the phone cannot store says so and keeps the login screen; with room again it signs in for good", async ({
    page,
  }) => {
    const student = { phone: freshPhone(), password: "full-disk-pass" };
    await registerThroughBackend(student.phone, student.password, "1001");
    await page.goto("/");
    // The guide comes before the quota is lowered, because its consent and its flag need room to
    // be stored.
    await passGuide(page);
    // The quota can only be changed over the DevTools protocol, which ties this test to Chromium.
    // The override applies to one origin, so the page must already be loaded when its URL is read.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // One byte, below what the origin uses already (a quota of 0 would lift the override).
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1 });
    await logIn(page, student.phone, student.password, { remember: true });
    // The server would accept this login; it is the storing that fails. The app must then stay on
    // the login screen with the phone number kept, and must not report success.
    await expect(page.getByRole("status")).toHaveText("存储空间不足，请清理手机存储后重试");
    await expect(page.getByRole("heading", { name: "登陆" })).toBeVisible();
    await expect(page.getByRole("textbox", { name: "手机号" })).toHaveValue(student.phone);
    await expect(page.getByText("登录成功")).toHaveCount(0);

    // Sent without a quotaSize, the command lifts the override and the normal quota applies again.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
    // Only the button is pressed: the phone, the password and the ticks are still in place from
    // the failed attempt.
    await page.getByRole("button", { name: "登陆", exact: true }).click();
    await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
    await page.reload();
    await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "登陆" })).toHaveCount(0);
    // The remembered password's key was kept with it.
    const keyKept = await page.evaluate(
      () =>
        new Promise<boolean>((resolve, reject) => {
          // IndexedDB works with events, so they are wrapped in a promise that evaluate can wait
          // for. A CryptoKey cannot be passed out of the page, so the check is made inside and
          // only a boolean comes back. A missing entry reads as undefined and gives false.
          const open = indexedDB.open("qorvane-key-store");
          open.onerror = () => reject(open.error ?? new Error("the key database did not open"));
          open.onsuccess = () => {
            const get = open.result.transaction("keys").objectStore("keys").get("password");
            get.onsuccess = () => resolve(get.result instanceof CryptoKey);
            get.onerror = () => reject(get.error ?? new Error("the key read failed"));
          };
        }),
    );
    expect(keyKept).toBe(true);
  });

  test("a wrong password is refused with the server's message and the fields are kept", async ({ page }) => {
    // An account of its own: refused attempts must not count against an account other journeys use.
    const student = { phone: freshPhone(), password: "right-pass" };
    await registerThroughBackend(student.phone, student.password, "1001");
    await page.goto("/");
    await passGuide(page);
    await logIn(page, student.phone, "not-the-password");
    await expect(page.getByRole("status")).toHaveText("手机号或密码错误");
    await expect(page.getByRole("heading", { name: "登陆" })).toBeVisible();
    await expect(page.getByRole("textbox", { name: "手机号" })).toHaveValue(student.phone);
  });

  test("an administrator reaches the administrator shell; without 记住密码 the next launch asks again", async ({
    page,
  }) => {
    const admin = ACCOUNTS.admin;
    await page.goto("/");
    await passGuide(page);
    await logIn(page, admin.phone, admin.password);
    await expect(page.locator('.route[data-route="admin"]')).toHaveCount(1);
    // Route first, screen second: the route count alone would already pass while the shell is
    // still blank.
    await expect(page.locator(".route")).toHaveCount(1);
    // The shell's chunk loads after the route is pushed: the screenshot waits for it.
    await expect(page.locator('[data-screen="AdminPage"]')).toBeVisible();
    await page.screenshot({ path: shotPath("account_admin_shell"), animations: "disabled" });

    await page.reload();
    await expect(page.getByRole("heading", { name: "登陆" })).toBeVisible();
    // Nothing was remembered, so not even the phone number is filled in.
    await expect(page.getByRole("textbox", { name: "手机号" })).toHaveValue("");
  });

  test("the legal texts open from the login screen and scroll to their last paragraph", async ({ page }) => {
    await page.goto("/");
    await passGuide(page);
    // Typed before the texts are opened, so that each return can show that the login screen kept
    // its input.
    await page.getByRole("textbox", { name: "手机号" }).fill("13800000009");
    for (const [link, title, shot] of [
      ["《Qorvane隐私政策》", "Qorvane隐私政策", "account_privacy_policy"],
      ["《Qorvane用户使用协议》", "Qorvane用户使用协议", "account_user_agreement"],
    ] as const) {
      await page.getByText(link).click();
      await expect(page.getByRole("heading", { name: title })).toBeVisible();
      await page.screenshot({ path: shotPath(shot), animations: "disabled" });
      const scroller = page.getByTestId("legal-scroll");
      // Scrolling to the full height is clamped by the browser to the furthest position there is.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const last = await scroller.evaluate((el) => {
        const box = el.getBoundingClientRect();
        // The distance from the end of the text up to the bottom edge of the scroller. With the
        // edge at 800 and the text ending at 780 it is 20 and passes; a text ending at 850 gives
        // -50, meaning its last lines cannot be reached.
        return box.bottom - el.firstElementChild!.getBoundingClientRect().bottom;
      });
      expect(last).toBeGreaterThanOrEqual(0);
      await page.goBack();
      await expect(page.getByRole("heading", { name: "登陆" })).toBeVisible();
      await expect(page.getByRole("textbox", { name: "手机号" })).toHaveValue("13800000009");
    }
  });

  test("two back presses within a second close the app from the login screen", async ({ page }) => {
    await page.goto("/");
    await passGuide(page);
    // The first press only shows the hint. The second must follow while the hint still counts, so
    // nothing slow belongs between the two.
    await page.goBack();
    await expect(page.getByRole("status")).toHaveText("再按一次退出");
    await page.goBack();
    await expect(page.locator("#app-closed")).toBeAttached();
  });
});
