/** Checks that a screen stays usable on a narrow or zoomed screen: nothing off the sides, nothing covered. */
import { expect, type Page } from "@playwright/test";

/** What one check found wrong with one element. */
export interface LayoutFault {
  what: string;
  fault: string;
}

// The things a person reads or uses, in the route on top (lower routes are inert).
const CONTENT =
  "button, input, textarea, a[href], [role='tab'], [role='button'], h1, h2, h3, img, label, p, li, em, strong";

/**
 * Scrolls each visible control and text of the top screen into view and checks that its box lies
 * inside the viewport's width and that nothing else (a fixed bar, a panel) is drawn over its middle.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate((selector) => {
    const faults: { what: string; fault: string }[] = [];
    const routes = [...document.querySelectorAll<HTMLElement>(".route")];
    const top = routes[routes.length - 1];
    if (!top) return [{ what: "app", fault: "no route" }];
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className ? "." + String(el.className).split(" ")[0] : ""} "${(
        el.getAttribute("aria-label") ??
        el.textContent ??
        ""
      )
        .trim()
        .slice(0, 16)}"`;
    // A screen that must be scrolled sideways has something too wide for it (a page of a pager or
    // a carousel is clipped on purpose, and those do not scroll).
    for (const el of [top, ...top.querySelectorAll<HTMLElement>("*")]) {
      if (el.closest("[aria-hidden='true']")) continue;
      const overflowX = getComputedStyle(el).overflowX;
      if ((overflowX === "auto" || overflowX === "scroll") && el.scrollWidth > el.clientWidth + 1) {
        faults.push({ what: name(el), fault: `scrolls sideways: ${el.scrollWidth} px in ${el.clientWidth}` });
      }
    }
    for (const el of top.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest("[aria-hidden='true'], .visually-hidden, .visually-hidden-focusable")) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none") continue;
      let box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Pictures of a carousel page that is not shown sit beside it by design.
      if (el.closest(".my-swiper-page, .guide-slide:not([data-current])") && box.right <= 0) continue;
      el.scrollIntoView({ block: "center", inline: "nearest" });
      box = el.getBoundingClientRect();
      if (box.left < -0.5 || box.right > width + 0.5) {
        faults.push({
          what: name(el),
          fault: `spans ${box.left.toFixed(0)}–${box.right.toFixed(0)} of ${width}`,
        });
        continue;
      }
      const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), height - 1);
      if (box.bottom < 0 || box.top > height) {
        faults.push({ what: name(el), fault: "cannot be scrolled into view" });
        continue;
      }
      const hit = document.elementFromPoint(x, y);
      if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) {
        faults.push({ what: name(el), fault: `covered by ${name(hit)}` });
      }
    }
    // A text squeezed to a sliver: four or more characters broken into a column a few wide.
    for (const el of top.querySelectorAll<HTMLElement>("span, p, h1, h2, button")) {
      if (el.closest("[aria-hidden='true'], .visually-hidden, .visually-hidden-focusable")) continue;
      const text = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim().length >= 4,
      );
      if (!text) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const font = parseFloat(style.fontSize);
      const line = parseFloat(style.lineHeight) || font * 1.4;
      const cut = el.scrollWidth > el.clientWidth + 1;
      if (box.width > 0 && box.width < font * 4 && (box.height >= line * 2.5 || cut))
        faults.push({ what: name(el), fault: `squeezed to ${box.width.toFixed(0)} px` });
    }
    return faults;
  }, CONTENT);
}

/** Fails with every fault found on the screen on top. */
export async function expectUsableLayout(page: Page, screen: string): Promise<void> {
  await expect(page.getByRole("progressbar", { name: "加载中" })).toHaveCount(0);
  const faults = await layoutFaults(page);
  expect.soft(faults, `${screen}: ${JSON.stringify(faults, null, 1)}`).toEqual([]);
  await page.evaluate(() => document.querySelector(".route:last-child .screen")?.scrollTo(0, 0));
}
