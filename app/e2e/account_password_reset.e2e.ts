/*
 * Takes an account with a known password through the reset screen and back to login. The code is
 * read from the server's outbox once it has been sent, a wrong one is tried first, and then the
 * right one. At the end the old password is tried before the new one, so the test covers both
 * sides of the change.
 */
import { expect, test } from "@playwright/test";
import { SCHOOLS } from "../../server/src/seed_data";
import {
  freshPhone,
  logIn,
  outboxCode,
  passGuide,
  registerThroughBackend,
  shotPath,
} from "./support/account_steps";

test("a forgotten password is reset with the SMS code from the outbox, and the new one signs in", async ({
  page,
}) => {
  const phone = freshPhone();
  await registerThroughBackend(phone, "old-secret", SCHOOLS[0].id);

  await page.goto("/");
  await passGuide(page);
  await page.getByRole("textbox", { name: "手机号" }).fill(phone);
  await page.getByRole("button", { name: "忘记密码？" }).click();
  // The reset screen lies over the login screen, which has a 手机号 field too. Searching inside this
  // route keeps the two apart.
  const reset = page.locator('.route[data-route="forget"]');
  await expect(reset.getByRole("heading", { name: "找回密码" })).toBeVisible();

  await reset.getByRole("textbox", { name: "手机号" }).fill(phone);
  await reset.getByRole("button", { name: "发送验证码" }).click();
  // The countdown shows that the send went through, so the outbox is read only after it. The
  // pattern accepts any number of seconds.
  await expect(reset.getByText(/^重新发送\(\d+秒\)$/)).toBeVisible();
  const code = await outboxCode(phone);

  // A mistyped code is caught on the screen, against the digest the server returned.
  const wrong = code === "000000" ? "111111" : "000000";
  // The value typed here differs from the real code in every case: 000000 normally, and 111111 if
  // the code happens to be 000000.
  await reset.getByLabel("验证码").fill(wrong);
  await reset.getByLabel("新密码").fill("new-secret");
  await reset.getByLabel("确认密码").fill("new-secret");
  await reset.getByRole("button", { name: "确定" }).click();
  await expect(page.getByRole("status")).toHaveText("验证码错误");

  await reset.getByLabel("验证码").fill(code);
  // The SMS code stays out of the kept picture.
  await page.screenshot({
    path: shotPath("account_password_forget"),
    animations: "disabled",
    mask: [reset.getByLabel("验证码")],
  });
  await reset.getByRole("button", { name: "确定" }).click();
  // Success closes the reset screen, and the login screen below still holds the phone number.
  await expect(reset).toHaveCount(0);
  await expect(page.getByRole("textbox", { name: "手机号" })).toHaveValue(phone);

  await logIn(page, phone, "old-secret");
  await expect(page.getByRole("heading", { name: "登陆" })).toBeVisible();
  await logIn(page, phone, "new-secret");
  await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
});
