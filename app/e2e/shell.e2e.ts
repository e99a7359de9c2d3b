/*
 * Checks the outer behaviour of the app: which route is drawn first, what the browser's back does
 * down to the last route, and how the frame sits in wide windows. The first test installs its
 * recorder before navigating, then goes back until one route remains, and once more to close the
 * app.
 */
import { expect, test } from "@playwright/test";

test.describe("the app shell", () => {
  test("starts on route / and the browser's back on the only route closes the app", async ({ page }) => {
    // Records every route name drawn, from the very first frame on.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __routesSeen: string[] }).__routesSeen = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll<HTMLElement>(".route[data-route]")) {
          const name = el.dataset.route!;
          // Names are kept once, in order of first appearance, so seen[0] is the first route
          // drawn.
          if (!seen.includes(name)) seen.push(name);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto("/");
    await expect(page.locator(".route").first()).toBeAttached();
    const seen = await page.evaluate(() => (window as unknown as { __routesSeen: string[] }).__routesSeen);
    expect(seen[0]).toBe("/");
    await expect(page).toHaveTitle("Qorvane");

    // A first launch decides on the guide, which opens the consent dialog above the first route;
    // dialogs or pages above it are popped by back first.
    await expect(page.getByRole("dialog", { name: "隐私政策" })).toBeVisible();
    // At most five steps back, so a route that refuses to close fails the check below instead of
    // looping forever.
    for (let i = 0; i < 5 && (await page.locator(".route").count()) > 1; i++) {
      await page.goBack();
    }
    await expect(page.locator(".route")).toHaveCount(1);
    await page.goBack();
    await expect(page.locator("#app-closed")).toBeAttached();
    await expect(page).toHaveTitle("closed");
    await expect(page.locator(".route")).toHaveCount(0);
  });

  for (const [name, width, height] of [
    ["a wide window", 1280, 800],
    ["a phone turned to landscape", 800, 360],
  ] as const) {
    test(`keeps a phone-sized portrait frame in ${name}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.goto("/");
      const box = await page.locator(".app").boundingBox();
      expect(box!.width).toBeLessThanOrEqual(480);
      // The frame is centred: one 480 wide in a 1280 window starts at (1280 - 480) / 2 = 400.
      expect(box!.x).toBeCloseTo((width - box!.width) / 2, 0);
    });
  }
});
