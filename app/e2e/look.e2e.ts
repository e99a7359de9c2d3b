/*
 * Checks details of appearance that depend on the browser's own rendering, in an emulated touch
 * phone. Three tests start from the login page through openLogin, and the scanner test opens its
 * own development page. Fonts and the hover state are reached through Chromium's DevTools
 * protocol, so those checks run only in Chromium; the others read computed styles or compare
 * screenshots.
 */
import { expect, test, type Page } from "@playwright/test";
import { passGuide, shotPath } from "./support/account_steps";

// A phone: touch, no hovering pointer.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 800 } });

async function openLogin(page: Page): Promise<void> {
  await page.goto("/");
  await passGuide(page);
}

/** The families Chromium really drew a node's text with. */
async function fontsDrawing(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  // Node ids belong to the session that fetched the document, so the root is requested here before
  // the selector is looked up under it.
  const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
  const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
  await cdp.detach();
  return fonts.map((f) => f.familyName);
}

/** Puts the element in the hover state, as a phone leaves a tapped one; the session stays open to keep it. */
async function forceHover(page: Page, selector: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
  const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
  await cdp.send("CSS.forcePseudoState", { nodeId, forcedPseudoClasses: ["hover"] });
}

test.describe("the look on a phone", () => {
  test("a tapped button keeps no hover tint on a touch screen", async ({ page }) => {
    await openLogin(page);
    expect(await page.evaluate(() => matchMedia("(hover: hover)").matches)).toBe(false);
    const login = page.getByRole("button", { name: "登陆", exact: true });
    // The agreement box is not ticked, so the tap ends in a reminder and the login page stays for
    // the hover check.
    await login.tap();
    await expect(page.getByRole("status")).toHaveText("请阅读隐私政策");
    // A phone leaves the tapped element in the hover state; the emulation does not, so it is forced.
    await forceHover(page, ".login-page .m-flat-button");
    // Polled, so that an opacity still changing after the tap has time to reach 0.
    await expect.poll(() => login.evaluate((el) => getComputedStyle(el, "::after").opacity)).toBe("0");
  });

  test("Latin text and punctuation are drawn with the CJK font of the Chinese text", async ({ page }) => {
    await openLogin(page);
    for (const selector of [".account-brand", ".account-greeting", ".forget-link"]) {
      const fonts = await fontsDrawing(page, selector);
      // An empty list would pass the loop below without checking a single family.
      expect(fonts.length, selector).toBeGreaterThan(0);
      for (const family of fonts) expect(family, selector).toMatch(/CJK|PingFang|Noto Sans SC|YaHei/);
    }
  });

  test("a field's underline thickens visibly when it takes the focus", async ({ page }) => {
    await openLogin(page);
    const field = page.locator(".m-text-field").first();
    const box = (await field.boundingBox())!;
    // A strip one pixel high on the field's bottom edge: a box at x 24, y 200 and 48 high gives x
    // 84 to 204 at y 247.
    const underline = { x: box.x + 60, y: box.y + box.height - 1, width: 120, height: 1 };
    // Disabling animations takes finite transitions to their end, so the two pictures compare
    // settled states.
    const before = await page.screenshot({ clip: underline, animations: "disabled" });
    await page.getByRole("textbox", { name: "手机号" }).tap();
    await expect(page.getByRole("textbox", { name: "手机号" })).toBeFocused();
    const after = await page.screenshot({ clip: underline, animations: "disabled" });
    expect(after.equals(before)).toBe(false);
  });

  test("the scanner's black back arrow sits on a light disc and its hint has a shadow", async ({ page }) => {
    await page.goto("/dev.html#scanner");
    await page.getByRole("button", { name: "扫一扫" }).tap();
    const back = page.getByRole("button", { name: "返回" });
    await expect(back).toBeVisible();
    const look = await back.evaluate((el) => {
      const s = getComputedStyle(el);
      const hint = getComputedStyle(document.querySelector(".scan-code-hint")!);
      return { color: s.color, disc: s.backgroundImage, shadow: hint.textShadow };
    });
    expect(look.color).toBe("rgb(0, 0, 0)");
    // The pattern accepts more digits after 0.7, since an alpha held in 8 bits reads back as
    // 179/255, about 0.702.
    expect(look.disc).toMatch(/radial-gradient\(.*rgba\(255, 255, 255, 0\.7\d*\)/);
    expect(look.shadow).not.toBe("none");
    await page.screenshot({ path: shotPath("look_scanner_back_disc"), animations: "disabled" });
  });
});
