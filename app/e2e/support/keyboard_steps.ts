/** Keyboard-only steps: Tab to a control, checking after every key that focus is somewhere, never on the page body. */
import { expect, type Locator, type Page } from "@playwright/test";

/** Fails when focus has fallen back to the page body (or nowhere). */
export async function expectFocusHeld(page: Page, after: string): Promise<void> {
  const where = await page.evaluate(() => {
    const el = document.activeElement;
    return !el || el === document.body || el === document.documentElement ? "body" : el.tagName;
  });
  expect(where, `focus after ${after}`).not.toBe("body");
}

/** Whether focus is on the last control Tab reaches in the page (the next Tab leaves the page). */
function onLastControl(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        "button:not([disabled]), input:not([disabled]), a[href], textarea, select, [tabindex]",
      ),
    ].filter((el) => el.tabIndex >= 0 && !el.closest("[inert]") && el.getClientRects().length > 0);
    return controls[controls.length - 1] === document.activeElement;
  });
}

/**
 * Presses Tab until `target` has focus (at most `limit` presses). After each press focus must be
 * on something; only a Tab from the page's last control may leave it, as it leaves for the
 * browser's own controls, and the next Tab comes back to the first.
 */
export async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    const leaving = await onLastControl(page);
    await page.keyboard.press("Tab");
    if (!leaving) await expectFocusHeld(page, "Tab");
  }
  await expect(target).toBeFocused();
}

/** Tabs to `target` and presses `key` on it (Enter by default), then checks focus is still held. */
export async function activate(page: Page, target: Locator, key = "Enter"): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
  await expectFocusHeld(page, `${key} on the control`);
}

/**
 * Starts watching for focus on the page body, sampled every animation frame and at every focus
 * change until a dialog holds focus; the returned function stops the watch and lists what it saw.
 */
export async function watchFocusFalls(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __focusFalls?: string[]; __focusWatchStop?: () => void };
    const falls: string[] = [];
    let on = true;
    const look = (when: string) => {
      const el = document.activeElement;
      if (el?.closest("[role='dialog']")) on = false;
      else if (!el || el === document.body) falls.push(when);
    };
    const frame = () => {
      if (!on) return;
      look("frame");
      requestAnimationFrame(frame);
    };
    const changed = () => on && queueMicrotask(() => on && look("focus change"));
    document.addEventListener("focusout", changed, true);
    const observer = new MutationObserver(() => on && look("page change"));
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    requestAnimationFrame(frame);
    w.__focusFalls = falls;
    w.__focusWatchStop = () => {
      on = false;
      observer.disconnect();
      document.removeEventListener("focusout", changed, true);
    };
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __focusFalls: string[]; __focusWatchStop: () => void };
      w.__focusWatchStop();
      return w.__focusFalls;
    });
}
