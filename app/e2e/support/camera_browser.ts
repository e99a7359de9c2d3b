/** A browser per journey whose fake camera shows given QR codes. */
import { join } from "node:path";
import { chromium, expect, type Browser, type Page, type TestInfo } from "@playwright/test";
import { fakeCameraArgs, writeQrY4m } from "./fake_camera";

/** Launches Chromium with a camera that films the QR codes of `texts`. */
export async function launchWithCamera(testInfo: TestInfo, texts: string[]): Promise<Browser> {
  // In the test's own output folder, which the next run clears: nothing is left in the temp folder.
  const video = writeQrY4m(testInfo.outputPath("camera.y4m"), texts);
  const base = testInfo.project.use.launchOptions ?? {};
  return chromium.launch({
    ...base,
    args: [...(base.args ?? []), ...fakeCameraArgs(video)],
  });
}

/** A phone-sized page in a fresh context of `browser`. */
export async function phonePage(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const context = await browser.newContext({
    baseURL: testInfo.project.use.baseURL,
    viewport: { width: 360, height: 800 },
    locale: "zh-CN",
    timezoneId: testInfo.project.use.timezoneId,
    hasTouch: testInfo.project.use.hasTouch,
    isMobile: testInfo.project.use.isMobile,
  });
  return context.newPage();
}

/** Saves a screenshot of the settled screen (no loading overlay, transitions at their end) under artifacts/. */
export async function screenshotOf(page: Page, name: string, { waitForLoading = true } = {}): Promise<void> {
  if (waitForLoading) await expect(page.getByRole("progressbar", { name: "加载中" })).toHaveCount(0);
  await page.screenshot({ path: join("artifacts", "screenshots", `${name}.png`), animations: "disabled" });
}
