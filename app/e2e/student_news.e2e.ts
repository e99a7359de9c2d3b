/*
 * Three journeys through the news tab: one reads the seeded items as they are, and two replace the
 * items' bodies to see how foreign HTML is rendered. Those two register their rewrite with
 * rewriteReplies before signing in, so the news is already changed when it first arrives, then
 * open the first item and inspect the news-body element. One body tries to run scripts, the other
 * carries styles, pictures and wide content. What scripts or policy violations leave behind is
 * collected on the page's window and read at the end.
 */
import { expect, test, type Page } from "@playwright/test";
import { screenshotOf } from "./support/camera_browser";
import { freshStudent, PHONE } from "./support/centre_steps";
import { rewriteReplies } from "./support/native_http_rewrite";
import { signInAsStudent } from "./support/student_session";

test.use(PHONE);

/**
 * Needs a signed-in student on the tabbed shell. It returns once the heading shows, so callers can
 * query the list at once.
 */
async function openNewsTab(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "资讯" }).click();
  await expect(page.getByRole("heading", { name: "热门资讯" })).toBeVisible();
}

/** Every picture in `scope` has loaded. */
async function expectPicturesLoaded(page: Page, selector: string): Promise<number> {
  const pictures = page.locator(selector);
  // This must come first: every() is true for an empty array, so without it a screen with no
  // pictures would pass.
  await expect(pictures.first()).toBeVisible();
  // naturalWidth is 0 while a picture loads and stays 0 if it fails, so a broken picture ends in a
  // timeout.
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  return pictures.count();
}

test("a student reads a news item with its pictures and list, and comes back to the list", async ({
  page,
}) => {
  const student = await freshStudent();
  await signInAsStudent(page, student.phone, student.password);
  await openNewsTab(page);
  // Looked up again at each use, so it still works after the detail screen has been opened and
  // left.
  const list = page.getByRole("list", { name: "热门资讯" });
  await expect(list.getByRole("listitem")).toHaveCount(3);
  await expect(page.getByRole("region", { name: "轮播图" })).toBeVisible();
  await expectPicturesLoaded(page, ".info-news-picture img");
  await screenshotOf(page, "news_list");

  await list.getByRole("button", { name: /洗衣房新增十台洗衣机/ }).click();
  await expect(page.getByRole("heading", { name: "洗衣房新增十台洗衣机" })).toBeVisible();
  const body = page.getByTestId("news-body");
  // Counted inside the body, so the three entries of the news list cannot stand in for the
  // article's own list.
  await expect(body.getByRole("listitem")).toHaveCount(3);
  await expectPicturesLoaded(page, '[data-testid="news-body"] img');
  await screenshotOf(page, "news_detail");

  await page.goBack();
  await expect(page.getByRole("heading", { name: "热门资讯" })).toBeVisible();
  await list.getByRole("button", { name: /校园自助服务使用指南/ }).click();
  await expect(page.getByRole("heading", { name: "校园自助服务使用指南" })).toBeVisible();
  // The long guide scrolls inside its body; the title bar stays.
  const scrolled = await body.evaluate((el) => {
    // The browser clamps this to the furthest scroll position. If the text fitted, scrollTop would
    // stay 0 and the result would be false.
    el.scrollTop = el.scrollHeight;
    return el.scrollHeight > el.clientHeight && el.scrollTop > 0;
  });
  expect(scrolled).toBe(true);
  await expect(page.getByRole("heading", { name: "校园自助服务使用指南" })).toBeVisible();
  await screenshotOf(page, "news_detail_long_scrolled");
  // The first item was left with the browser's back; this one uses the title bar's button, so both
  // ways to the list are covered.
  await page.getByRole("button", { name: "返回" }).click();
  await expect(list.getByRole("listitem")).toHaveCount(3);
});

/**
 * Each script adds its own name to __ran, so a failed check tells which one ran. The style rule
 * would hide the whole app, and the first paragraph is plain text that must survive.
 */
const HOSTILE_BODY =
  `<p>正文</p>` +
  `<script>window.__ran = (window.__ran || []).concat("script")</script>` +
  `<img src="does-not-exist.png" onerror="window.__ran = (window.__ran || []).concat('onerror')">` +
  `<svg><script>window.__ran = (window.__ran || []).concat("svg")</script></svg>` +
  `<p><a href="javascript:window.__ran=(window.__ran||[]).concat('link')">脚本链接</a></p>` +
  `<p><a href="https://news.example.com/read">外部链接</a></p>` +
  `<iframe srcdoc="<script>parent.__ran=(parent.__ran||[]).concat('iframe')</script>"></iframe>` +
  `<iframe src="javascript:parent.__ran=(parent.__ran||[]).concat('iframe-src')"></iframe>` +
  `<style>.app{display:none}</style>` +
  `<p onclick="window.__ran=(window.__ran||[]).concat('onclick')">点这里</p>`;

test("a news body that carries scripts runs none of them, and its links open outside the app", async ({
  page,
  context,
}) => {
  await rewriteReplies(page, (reply) => {
    const rows = (reply as { data?: { rows?: { appManageId?: string; describe?: string }[] } }).data?.rows;
    // Only a reply whose first row is marked APPINFMATION gets a new body.
    if (!Array.isArray(rows) || rows[0]?.appManageId !== "APPINFMATION") return undefined;
    // Every row gets the same body and keeps its other fields, so it does not matter which item
    // comes first.
    return { ...(reply as object), data: { rows: rows.map((r) => ({ ...r, describe: HOSTILE_BODY })) } };
  });
  const dialogs: string[] = [];
  // Once a listener is attached, Playwright leaves dialogs to it, and an unanswered one would
  // block the page.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // Set on the context, not the page, because the link opens a new page that page-level routes
  // would not cover.
  await context.route("https://news.example.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<title>外部</title>" }),
  );
  const student = await freshStudent();
  await signInAsStudent(page, student.phone, student.password);
  await openNewsTab(page);
  await page.getByRole("list", { name: "热门资讯" }).getByRole("button").first().click();
  const body = page.getByTestId("news-body");
  // Shows that the body was rendered, so the later checks for absence are not met by an empty
  // article.
  await expect(body).toContainText("正文");

  await body.getByText("脚本链接").click();
  await body.getByText("点这里").click();
  const appUrl = page.url();
  // The wait starts before the click and is awaited after it; otherwise the new page could open
  // before anyone listens.
  const popup = context.waitForEvent("page");
  await body.getByText("外部链接").click();
  const opened = await popup;
  expect(opened.url()).toBe("https://news.example.com/read");
  await opened.close();

  expect(page.url()).toBe(appUrl);
  // __ran does not exist until a script runs, so a missing value counts as an empty list.
  expect(await page.evaluate(() => (window as { __ran?: string[] }).__ran ?? [])).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(await body.locator("script, iframe, style, [onerror], [onclick]").count()).toBe(0);
  // The body's style rule would have hidden this element had it been applied.
  await expect(page.locator(".app")).toBeVisible();
  await screenshotOf(page, "news_hostile_body");
});

/**
 * The table and the pre are made too wide for a phone: twelve cells of 11 digits, 13800000000 to
 * 13800000011, and one unbroken line of 80 characters.
 */
const STYLED_BODY =
  `<p style="text-align: center; color: #c00; position: fixed; z-index: 99; font-size: 80px">居中红字</p>` +
  `<p><img src="https://img.school.edu.cn/news/1.svg" alt="学校图片"></p>` +
  `<table><tr>${Array.from({ length: 12 }, (_, i) => `<td>1380000${String(i).padStart(4, "0")}</td>`).join("")}</tr></table>` +
  `<pre>${"一行很长的预排版文字".repeat(8)}</pre>`;

test("a news body from a school's own server keeps its HTTPS pictures and safe styles, with no policy violation", async ({
  page,
  context,
}) => {
  // An init script runs before the page's own scripts, so violations are recorded from the start
  // of loading.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { __violations?: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await rewriteReplies(page, (reply) => {
    const rows = (reply as { data?: { rows?: { appManageId?: string; describe?: string }[] } }).data?.rows;
    if (!Array.isArray(rows) || rows[0]?.appManageId !== "APPINFMATION") return undefined;
    return { ...(reply as object), data: { rows: rows.map((r) => ({ ...r, describe: STYLED_BODY })) } };
  });
  // The school's picture server, answered here: the page's policy has let the request out by then.
  await context.route("https://img.school.edu.cn/**", (route) =>
    route.fulfill({
      status: 200,
      contentType: "image/svg+xml",
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60"><rect width="120" height="60" fill="#2a7"/></svg>',
    }),
  );
  const student = await freshStudent();
  await signInAsStudent(page, student.phone, student.password);
  await openNewsTab(page);
  await page.getByRole("list", { name: "热门资讯" }).getByRole("button").first().click();
  const body = page.getByTestId("news-body");
  const styled = body.getByText("居中红字");
  await expect(styled).toBeVisible();
  // Alignment and colour survive, with #c00 read back as rgb(204, 0, 0). The fixed position and
  // z-index fall back to static and auto, and the 80px type comes out as 32px.
  expect(
    await styled.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.textAlign, s.color, s.position, s.zIndex, s.fontSize, el.getAttribute("style") !== null];
    }),
  ).toEqual(["center", "rgb(204, 0, 0)", "static", "auto", "32px", true]);
  await expectPicturesLoaded(page, '[data-testid="news-body"] img');

  // Wide content scrolls sideways inside the article; the page itself does not widen.
  for (const selector of ["table", "pre"]) {
    const wide = body.locator(selector);
    // Proves the element really overflows; if it fitted, the position check below would show
    // nothing.
    expect(await wide.evaluate((el) => el.scrollWidth > el.clientWidth), selector).toBe(true);
    // Measured against the article, so the page's slide-in does not matter.
    const inside = await wide.evaluate((el) => {
      // Half a pixel of slack allows for fractional layout positions.
      const article = el.closest('[data-testid="news-body"]')!.getBoundingClientRect();
      return el.getBoundingClientRect().right <= article.right + 0.5;
    });
    expect(inside, selector).toBe(true);
  }
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
  // No fallback to an empty list here: if the init script had not run, the undefined value would
  // fail the check.
  expect(await page.evaluate(() => (window as { __violations?: string[] }).__violations)).toEqual([]);
  await screenshotOf(page, "news_styled_body");
});
