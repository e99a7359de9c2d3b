/*
 * Exercises the shared components on the development gallery page: their computed styles, button
 * timing, password and locked fields, the carousel, and values returned from pushed screens. Every
 * test opens the gallery anew through one helper, which puts the page's clock under test control.
 * Timed behaviour is then checked by stepping that clock instead of waiting in real time.
 */
import { expect, test, type Page } from "@playwright/test";

async function openGallery(page: Page) {
  // The clock must be installed before the page loads, so that timers the components set while
  // mounting already run on it and `runFor` can drive them.
  await page.clock.install();
  await page.goto("/dev.html#gallery");
  await expect(page.getByText("组件一览")).toBeVisible();
}

test.describe("the component gallery", () => {
  test("shows every component in the phone frame, and a screenshot is taken", async ({ page }) => {
    await openGallery(page);
    const header = page.locator(".m-appbar");
    // Collects size, style and a hit test in one pass. The probe point lies 10 px inside the
    // header's top left corner; with pointer events off, the browser must report an element
    // outside the header there, which means taps pass through to what lies beneath.
    const look = await header.evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      const under = document.elementFromPoint(r.left + 10, r.top + 10);
      return {
        height: r.height,
        width: r.width,
        radii: [
          s.borderTopLeftRadius,
          s.borderTopRightRadius,
          s.borderBottomLeftRadius,
          s.borderBottomRightRadius,
        ],
        image: s.backgroundImage,
        pointer: s.pointerEvents,
        hitsHeader: el.contains(under),
        colour: s.color,
      };
    });
    expect(look).toEqual({
      height: 240,
      width: 360,
      radii: ["0px", "0px", "8px", "8px"],
      image: "linear-gradient(to right, rgb(62, 127, 238), rgb(16, 88, 209))",
      pointer: "none",
      hitsHeader: false,
      colour: "rgb(255, 255, 255)",
    });

    const flat = page.getByRole("button", { name: "开始使用" });
    expect(
      await flat.evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.backgroundColor, s.color, s.borderTopLeftRadius, s.boxShadow];
      }),
    ).toEqual(["rgb(0, 90, 196)", "rgb(255, 255, 255)", "50px", "none"]);
    expect(
      await page
        .getByRole("button", { name: "取消" })
        .evaluate((el) => [getComputedStyle(el).borderTopColor, getComputedStyle(el).color]),
    ).toEqual(["rgb(224, 224, 224)", "rgb(97, 97, 97)"]);
    await expect(page.getByRole("button", { name: "无动作" })).toBeDisabled();

    for (const name of ["手机号", "验证码", "密码", "姓名", "备注", "问题描述", "卡号"]) {
      await expect(page.getByLabel(name, { exact: true }).first()).toBeVisible();
    }
    await expect(page.getByRole("button", { name: "显示密码" })).toBeVisible();
    await expect(page.getByText("等待中（占位）")).toBeVisible();
    await expect(page.getByText("校园新闻一、校园新闻二")).toBeVisible();
    await expect(page.getByText("加载失败（占位）")).toBeVisible();
    await expect(page.getByRole("region", { name: "轮播图" })).toHaveCount(2);

    await page.screenshot({ path: "artifacts/screenshots/gallery.png" });
    const scroller = page.locator(".route .screen").first();
    // Each round scrolls 760 px further before its picture, so pictures 2, 3 and 4 are taken at
    // 760, 1520 and 2280 px, or at the end of the page if that comes first.
    for (let i = 2; i <= 4; i++) {
      await scroller.evaluate((el) => el.scrollBy(0, 760));
      await page.screenshot({ path: `artifacts/screenshots/gallery-${i}.png` });
    }
  });

  test("pill buttons run once per burst; the lock button acts at once and ignores the next press", async ({
    page,
  }) => {
    await openGallery(page);
    const runs = page.getByTestId("button-runs");
    const flat = page.getByRole("button", { name: "开始使用" });
    // Presses fall at 0, 150 and 300 ms of stepped time, and the loop ends at 450.
    for (let i = 0; i < 3; i++) {
      await flat.click();
      await page.clock.runFor(150);
    }
    // At 750 ms nothing has run, although the first press is 750 ms old, so later presses must
    // restart the wait. The step to 950 ms puts the last press 650 ms back, and the whole burst
    // counts as one run.
    await page.clock.runFor(300);
    await expect(runs).toContainText("开始使用 0 次");
    await page.clock.runFor(200);
    await expect(runs).toContainText("开始使用 1 次");

    const locked = page.getByRole("button", { name: "锁定按钮" });
    // This button works the other way round: the first press counts at once, the second falls
    // within the lock and is dropped, and after 350 ms a press counts again.
    await locked.click();
    await expect(runs).toContainText("锁定按钮 1 次");
    await locked.click();
    await expect(runs).toContainText("锁定按钮 1 次");
    await page.clock.runFor(350);
    await locked.click();
    await expect(runs).toContainText("锁定按钮 2 次");
  });

  test("the eye shows and hides the password; a locked row takes taps", async ({ page }) => {
    await openGallery(page);
    const password = page.getByLabel("密码", { exact: true });
    await expect(password).toHaveAttribute("type", "password");
    await page.getByRole("button", { name: "显示密码" }).click();
    await expect(password).toHaveAttribute("type", "text");
    await page.getByRole("button", { name: "隐藏密码" }).click();
    await expect(password).toHaveAttribute("type", "password");

    await page.getByLabel("卡号").click();
    // The value stands unchanged after the tap.
    await expect(page.getByLabel("卡号")).toHaveValue("20240001");
    await page.getByRole("button", { name: /充值记录/ }).click();
    await expect(page.getByText("行点击 1 次")).toBeVisible();
  });

  test("the carousel turns every 2 s and its dots follow", async ({ page }) => {
    await openGallery(page);
    // The gallery shows two carousels, so the first is picked to keep the locators below on one of
    // them.
    const carousel = page.getByRole("region", { name: "轮播图" }).first();
    await carousel.scrollIntoViewIfNeeded();
    // Gives the position of the marked dot, or -1 if none is marked.
    const active = () =>
      carousel
        .locator(".my-swiper-dot")
        .evaluateAll((d) => d.findIndex((x) => x.hasAttribute("data-active")));
    expect(await active()).toBe(0);
    // Two seconds are stepped per round, and the 0 at the end checks that the third turn wraps
    // from the last picture to the first. The same number indexes the expected alt text, so dot
    // and picture must agree.
    for (const want of [1, 2, 0]) {
      await page.clock.runFor(2000);
      await expect.poll(active).toBe(want);
      // The pages out of view carry `aria-hidden`. The assertion needs exactly one match, so it
      // would also fail if two pages were exposed at once.
      await expect(carousel.locator(".my-swiper-page:not([aria-hidden]) img")).toHaveAttribute(
        "alt",
        ["第一张", "第二张", "第三张"][want],
      );
    }
    const dot = await carousel
      .locator(".my-swiper-dot")
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.width, s.height, s.marginTop, s.backgroundColor];
      });
    expect(dot).toEqual(["12px", "12px", "6px", "rgb(0, 90, 196)"]);
  });

  test("a pushed screen returns the value it is popped with", async ({ page }) => {
    await openGallery(page);
    // The second round pops without a value, and its text must replace the one left by the first,
    // so an old result cannot pass for a new one.
    for (const [button, shown] of [
      ["带值返回", "返回值：确定"],
      ["直接返回", "返回值：无"],
    ] as const) {
      await page.getByRole("button", { name: "打开页面" }).click();
      // The half second of stepped time lets the screen change play out before the next screen is
      // looked at or tapped.
      await page.clock.runFor(500);
      await expect(page.getByText("推入的页面")).toBeVisible();
      await page.getByRole("button", { name: button }).click();
      await page.clock.runFor(500);
      await expect(page.getByText(shown)).toBeVisible();
    }
  });
});
