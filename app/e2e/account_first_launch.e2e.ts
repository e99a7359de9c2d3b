/*
 * Plays a first launch to its end: splash, guide with the consent dialog, refusal, a second
 * launch, agreement, the guide's slides and the login screen. A recorder installed before the
 * first load notes which screens were drawn, since the splash may be gone before an ordinary
 * expectation could see it. The order matters, because the refusal must leave nothing stored that
 * would keep the dialog away next time.
 */
import { expect, test } from "@playwright/test";
import { shotPath, swipeGuide } from "./support/account_steps";

test("first launch: blank splash, guide with consent, 不同意 closes, relaunch asks again, 同意 and start lead to login", async ({
  page,
}) => {
  // Records the screens drawn on route "/" from the very first frame on.
  await page.addInitScript(() => {
    // The script runs before the page's own code on every load, so each launch starts with an
    // empty list. It hangs on window so that evaluate can read it later.
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>(
        '[data-route="/"] [data-screen], [data-route="/"] > [data-screen]',
      )) {
        const name = el.dataset.screen!;
        // One screen causes many mutations, so a name is added only when it differs from the last:
        // SpacePage, SpacePage, GuidePage is kept as SpacePage, GuidePage.
        if (seen.at(-1) !== name) seen.push(name);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto("/");
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("heading", { name: "隐私政策" })).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
  // Only the first two names are compared; whatever is drawn later does not matter here.
  expect(seen.slice(0, 2)).toEqual(["SpacePage", "GuidePage"]);
  await expect(page.locator('[data-route="/"] .guide-slide').first()).toBeAttached();
  await page.screenshot({ path: shotPath("account_guide_consent"), animations: "disabled" });

  // A tap outside does not dismiss it; a link opens the policy above it and back returns to it.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await dialog.getByRole("link", { name: "《Qorvane隐私政策》" }).click();
  await expect(page.getByRole("heading", { name: "Qorvane隐私政策" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(dialog).toBeVisible();

  await dialog.getByRole("button", { name: "不同意" }).click();
  await expect(page.locator("#app-closed")).toBeAttached();

  await page.goto("/");
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.getByRole("button", { name: "同意", exact: true }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  const start = page.getByRole("button", { name: "开始使用" });
  // The button belongs to the third slide, so it must stay hidden on the first two.
  await expect(start).toBeHidden();
  await page.screenshot({ path: shotPath("account_guide_first_page"), animations: "disabled" });
  await swipeGuide(page);
  await expect(start).toBeHidden();
  await swipeGuide(page);
  await expect(start).toBeVisible();
  await page.screenshot({ path: shotPath("account_guide_third_page"), animations: "disabled" });
  await start.click();
  await expect(page.getByRole("heading", { name: "登陆" })).toBeVisible();
  // One route, and that one is login: the guide has been replaced and not covered, so back cannot
  // lead to it.
  await expect(page.locator(".route")).toHaveCount(1);
  await expect(page.locator('.route[data-route="login"]')).toHaveCount(1);

  // Consent and the guide flag are kept: the next launch opens the login screen with no dialog.
  await page.reload();
  await expect(page.getByRole("heading", { name: "登陆" })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // On a relaunch the login screen is drawn on the start route itself, whereas after the guide it
  // had a route named login.
  await expect(page.locator('.route[data-route="/"]')).toHaveCount(1);
});
