/*
 * Counts suspense fallbacks as they enter the document and expects none from the first launch
 * through two pushed routes, login and a relaunch. An observer is needed because a fallback may be
 * gone again before an ordinary assertion could see it. The count lives on the page's window, so
 * it covers one page load at a time.
 */
import { expect, test, type Page } from "@playwright/test";
import { ACCOUNTS } from "../../server/src/seed_data";
import { logIn, passGuide } from "./support/account_steps";

/** Counts every suspense fallback the page ever adds to the document, however briefly. */
async function countFallbacks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so it must be registered
  // before goto, and a reload starts again from 0.
  await page.addInitScript(() => {
    const w = window as unknown as { __fallbacks: number };
    w.__fallbacks = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (
            n instanceof Element &&
            (n.matches("[data-suspense-fallback]") || n.querySelector("[data-suspense-fallback]"))
          )
            w.__fallbacks++;
    }).observe(document, { childList: true, subtree: true });
  });
}

const fallbacks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __fallbacks: number }).__fallbacks);

test("no screen ever waits on a fallback: not the decided one at launch, nor any pushed after it", async ({
  page,
}) => {
  await countFallbacks(page);
  await page.goto("/");
  await passGuide(page);

  await page.getByRole("button", { name: "忘记密码？" }).click();
  // Waits for the route to be in the document, so that going back cannot overtake the push.
  await expect(page.locator('.route[data-route="forget"]')).toHaveCount(1);
  await page.goBack();
  await expect(page.locator('.route[data-route="forget"]')).toHaveCount(0);
  await page.getByText("《Qorvane隐私政策》").first().click();
  await expect(page.locator('.route[data-route="privacy_policy"]')).toHaveCount(1);
  await page.goBack();
  await expect(page.locator('.route[data-route="privacy_policy"]')).toHaveCount(0);

  const student = ACCOUNTS.spareStudent;
  await logIn(page, student.phone, student.password, { remember: true });
  await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
  // Read before the reload, which would discard this count.
  expect(await fallbacks(page)).toBe(0);

  // The next launch decides on the student shell at once.
  await page.reload();
  await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
  expect(await fallbacks(page)).toBe(0);
});
