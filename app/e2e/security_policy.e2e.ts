/*
 * Checks the content security policy from both sides: an ordinary journey through the app must not
 * violate it, and scripts injected into the page must be refused. Both tests open their pages in a
 * context that records violation events from the start of each document, and read the list back
 * through violations(). The journey needs a camera showing a washer's code, so it launches its own
 * browser, while the injection test uses Playwright's shared one.
 */
import { expect, test, type Browser, type BrowserContext, type Page, type TestInfo } from "@playwright/test";
import { ACCOUNTS, onlineDevices } from "../../server/src/seed_data";
import { launchWithCamera, screenshotOf } from "./support/camera_browser";
import { signInAsStudent } from "./support/student_session";

const student = ACCOUNTS.poorStudent;
const washer = onlineDevices("1")[0];

type Violation = { directive: string; blocked: string; sample: string };

/** A phone context in which every page records the content-policy violations it sees. */
async function recordingContext(browser: Browser, testInfo: TestInfo): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: testInfo.project.use.baseURL,
    viewport: { width: 360, height: 800 },
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    hasTouch: true,
    isMobile: true,
  });
  // An init script runs before the page's own scripts, so violations during the first load are
  // caught too. It runs again for each new document, which therefore starts with an empty list.
  await context.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __violations: Violation[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample }),
    );
  });
  return context;
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

let browser: Browser;
// Closes the browser of the journey test. When the injection test runs alone the variable was
// never set, hence the optional call.
test.afterEach(async () => browser?.close());

test("launch, login, home, the tabs and a device screen with the scanner break no rule of the policy", async ({}, testInfo) => {
  browser = await launchWithCamera(testInfo, [washer.qr]);
  const context = await recordingContext(browser, testInfo);
  const page = await context.newPage();
  const refused: string[] = [];
  // Attached before the first navigation so that messages from loading are seen. It is a second
  // witness beside the recorded events.
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });

  const response = await page.goto("/");
  // Without this check the empty lists at the end would prove nothing, as a page served with no
  // policy has no violations either.
  expect(response!.headers()["content-security-policy"]).toContain("script-src 'self'");
  await signInAsStudent(page, student.phone, student.password);
  // The home banner and icons come from the backend's picture origin.
  await expect(page.locator(".home-icon-picture").first()).toBeVisible();
  for (const tab of ["资讯", "充值", "个人", "首页"]) {
    await page.getByRole("tab", { name: tab }).click();
    await expect(page.getByRole("tab", { name: tab, selected: true })).toBeVisible();
  }

  await page.getByRole("list", { name: "设备" }).getByRole("button", { name: "洗衣机", exact: true }).click();
  await page.getByRole("button", { name: "请扫描设备二维码" }).click();
  // The wasm decoder reads the code and the device screen asks the backend about it.
  await expect(page.getByRole("button", { name: /开始使用/ })).toBeVisible({ timeout: 15_000 });
  await screenshotOf(page, "policy_device_ready");

  expect(await violations(page)).toEqual([]);
  expect(refused).toEqual([]);
});

test("an inline script and a script from another origin put into the page are both refused", async ({
  browser: shared,
}, testInfo) => {
  const context = await recordingContext(shared, testInfo);
  const page = await context.newPage();
  await page.goto("/");
  await expect(page.getByRole("button", { name: "同意", exact: true })).toBeVisible();

  const backendScript = `http://127.0.0.1:${process.env.QORVANE_SERVER_PORT ?? "18787"}/api/no-such.js`;
  await page.evaluate((src) => {
    const w = window as unknown as { __ran: string[] };
    // Any injected script that did run would push its name here, so the list must still be empty
    // at the end.
    w.__ran = [];
    const inline = document.createElement("script");
    inline.textContent = "window.__ran.push('inline')";
    document.body.append(inline);
    const foreign = document.createElement("script");
    foreign.src = src;
    document.body.append(foreign);
    // A handler attribute is inline script too.
    const img = document.createElement("img");
    // Set as an attribute because the policy treats handler text in markup as inline script; a
    // function assigned to the property would not be covered. The missing picture supplies the
    // error event.
    img.setAttribute("onerror", "window.__ran.push('handler')");
    img.src = "./no-such-picture.png";
    document.body.append(img);
  }, backendScript);

  // Violation events arrive asynchronously, so the three expected ones are waited for before the
  // list is read.
  await expect.poll(async () => (await violations(page)).length).toBeGreaterThanOrEqual(3);
  const seen = await violations(page);
  expect(seen).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ directive: "script-src-elem", blocked: "inline" }),
      expect.objectContaining({ directive: "script-src-elem", blocked: backendScript }),
      expect.objectContaining({ directive: "script-src-attr", blocked: "inline" }),
    ]),
  );
  expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
  // The browser is shared with other tests, so just this context is closed.
  await context.close();
});
