/*
 * Walks through the three guide pages in the project's viewport, comparing each drawn image's box
 * with its picture area within one pixel and taking a screenshot before moving on.
 */
import { expect, test } from "@playwright/test";
import { shot } from "./support/phone_session";

test("the guide's pictures fill the picture area of a 360×800 phone, with no bars at the sides", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "同意", exact: true }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  const guide = page.getByRole("region", { name: "引导页" });
  for (let i = 0; i < 3; i++) {
    const picture = guide.locator("section[data-current] .guide-picture");
    const img = picture.locator("img");
    // A picture that failed to load is also complete, but its natural width is 0, so the width is
    // what proves it loaded.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0);
    const [area, drawn] = await Promise.all([picture.boundingBox(), img.boundingBox()]);
    expect(Math.abs(drawn!.width - area!.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(drawn!.height - area!.height)).toBeLessThanOrEqual(1);
    await shot(page, `guide_page_${i + 1}`);
    await guide.focus();
    await guide.press("ArrowRight");
  }
});
