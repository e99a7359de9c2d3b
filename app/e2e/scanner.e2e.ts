/*
 * Drives the scanner screen of the dev page in Chromium browsers whose camera plays a generated
 * video, or which have no camera. The camera is fixed by launch arguments, so each group of tests
 * launches its own browser, and each test gets a fresh context and page from it. The tests open
 * the scanner, then compare what the screen shows with the results and camera track states the
 * page exposes on window.__scanner. The track states tell whether closing the scanner also stopped
 * the camera.
 */
import { chromium, expect, test, type Browser, type Page, type TestInfo } from "@playwright/test";
import QRCode from "qrcode";
import { fakeCameraArgs, writeQrY4m } from "./support/fake_camera";

const DEVICE_CODE = "https://qr.qorvane.example/d?no=8620013&t=1";
const SCHOOL_CODE = "school:1001";
const OTHER_CODE = "school:2002";

/** A browser whose camera shows `video`; without one, a browser with no camera at all. */
async function launch(testInfo: TestInfo, video: string | null): Promise<Browser> {
  // The project's own launch options are kept and the camera arguments are appended to its args,
  // so neither set replaces the other.
  const base = testInfo.project.use.launchOptions ?? {};
  // The flag answers the permission prompt by itself, so without a video the app meets a missing
  // camera and not a prompt that nobody answers.
  const camera = video ? fakeCameraArgs(video) : ["--use-fake-ui-for-media-stream"];
  return chromium.launch({ ...base, args: [...(base.args ?? []), ...camera] });
}

async function openHarness(browser: Browser, testInfo: TestInfo): Promise<Page> {
  // A browser launched by hand does not get the project's context settings, so they are given
  // here. Without baseURL the relative address below would not resolve, and the layout test's
  // numbers depend on the width of 360.
  const context = await browser.newContext({
    baseURL: testInfo.project.use.baseURL,
    viewport: { width: 360, height: 800 },
    locale: "zh-CN",
  });
  const page = await context.newPage();
  await page.goto("/dev.html#scanner");
  await expect(page.getByRole("button", { name: "扫一扫" })).toBeVisible();
  return page;
}

/**
 * One entry in results stands for one finished scan: the text read, or null when the scanner was
 * left without one. An empty list means that no scan has finished yet.
 */
type Probe = { results: (string | null)[]; trackStates(): string[] };
const results = (page: Page) =>
  page.evaluate(() => (window as unknown as { __scanner: Probe }).__scanner.results);
const trackStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { __scanner: Probe }).__scanner.trackStates());

/**
 * Registers its hooks in the describe block that calls it: one browser for the block, one page per
 * test. The body runs while tests are still being declared, before any page exists, so it gets a
 * function to call inside a test instead of the page itself.
 */
function withCamera(texts: string[], body: (ctx: { page: () => Page }) => void) {
  let browser: Browser;
  let page: Page;
  test.beforeAll(async ({}, testInfo) => {
    browser = await launch(testInfo, writeQrY4m(testInfo.outputPath("camera.y4m"), texts));
  });
  // If the launch failed, browser is still undefined; the optional call keeps the clean-up from
  // adding a second error.
  test.afterAll(async () => browser?.close());
  test.beforeEach(async ({}, testInfo) => {
    page = await openHarness(browser, testInfo);
  });
  test.afterEach(async () => page?.context().close());
  body({ page: () => page });
}

test.describe("scanning a QR code with the camera", () => {
  withCamera([DEVICE_CODE], ({ page }) => {
    test("returns exactly the code's text, and the camera has ended after closing", async () => {
      await page().getByRole("button", { name: "扫一扫" }).click();
      await expect(page().getByTestId("scan-result")).toHaveText(DEVICE_CODE);
      expect(await results(page())).toEqual([DEVICE_CODE]);
      await expect(page().locator(".scan-code-page")).toHaveCount(0);
      const states = await trackStates(page());
      // every() is true for an empty list, so this line makes sure a camera track was really
      // opened before its end is checked.
      expect(states.length).toBeGreaterThan(0);
      expect(states.every((s) => s === "ended")).toBe(true);
    });

    test("scanning again opens the camera anew and reads the code again", async () => {
      for (let i = 0; i < 2; i++) {
        await page().getByRole("button", { name: "扫一扫" }).click();
        await expect(page().getByTestId("scan-result")).toHaveText(DEVICE_CODE);
      }
      // The text on screen reads the same after either round, so the two entries are what tells
      // the rounds apart.
      expect(await results(page())).toEqual([DEVICE_CODE, DEVICE_CODE]);
      expect((await trackStates(page())).every((s) => s === "ended")).toBe(true);
    });
  });
});

test.describe("two codes in view", () => {
  withCamera([SCHOOL_CODE, OTHER_CODE], ({ page }) => {
    test("the caller receives exactly one text, one of the two", async () => {
      await page().getByRole("button", { name: "扫一扫" }).click();
      await expect(page().getByTestId("scan-result")).toBeVisible();
      const got = await results(page());
      expect(got).toHaveLength(1);
      // Which of the two codes is read first is not fixed, so either passes; the next check ties
      // the text on screen to the one that was returned.
      expect([SCHOOL_CODE, OTHER_CODE]).toContain(got[0]);
      await expect(page().getByTestId("scan-result")).toHaveText(got[0]!);
      expect((await trackStates(page())).every((s) => s === "ended")).toBe(true);
    });
  });
});

test.describe("a camera that sees no code", () => {
  withCamera([], ({ page }) => {
    const ways: [string, (p: Page) => Promise<unknown>][] = [
      ["the system back key", (p) => p.goBack()],
      ["the app bar's back button", (p) => p.getByRole("button", { name: "返回" }).click()],
    ];
    for (const [way, leave] of ways) {
      test(`leaving by ${way} returns no text and ends the camera`, async () => {
        await page().getByRole("button", { name: "扫一扫" }).click();
        await expect(page().getByText("请将二维码/条形码置于方框中")).toBeVisible();
        // Waiting for a live track first makes the later "ended" mean that a running camera was
        // stopped, not that it never started.
        await expect.poll(() => trackStates(page())).toEqual(["live"]);
        await leave(page());
        await expect(page().getByTestId("scan-result")).toHaveAttribute("data-empty", "true");
        // Leaving still answers the caller once, with null, so the list is [null] and not empty.
        expect(await results(page())).toEqual([null]);
        expect(await trackStates(page())).toEqual(["ended"]);
      });
    }

    test("lays the scan window out under the app bar, three quarters of the width", async () => {
      await page().getByRole("button", { name: "扫一扫" }).click();
      const window = page().locator(".scan-code-window");
      // The screen slides in from the right; measure once it has arrived.
      await expect.poll(async () => (await window.boundingBox())?.x).toBeCloseTo(45, 0);
      await page().screenshot({ path: test.info().outputPath("scanner.png") });
      const box = (await window.boundingBox())!;
      expect(box.width).toBeCloseTo(270, 0);
      expect(box.height).toBeCloseTo(270, 0);
      // The top edge is expected at 176. A precision of 0 in toBeCloseTo allows a difference below
      // half a pixel.
      expect(box.y).toBeCloseTo(56 + 100 + 20, 0);
      expect(box.x + box.width / 2).toBeCloseTo(180, 0);
      const torch = (await page().getByRole("button", { name: "手电筒" }).boundingBox())!;
      expect(torch.width).toBeCloseTo(35, 0);
      // The torch button's bottom edge sits 10 pixels above the window's: with the window at 176
      // and 270 high, that is 176 + 270 - 10 = 436.
      expect(torch.y + torch.height).toBeCloseTo(box.y + box.height - 10, 0);
      await expect(page().locator(".scan-box-canvas")).not.toHaveAttribute("data-position", "0");
    });

    test("a torch tap shows what the camera reports: this camera has no torch, so it stays off", async () => {
      await page().getByRole("button", { name: "扫一扫" }).click();
      await expect.poll(() => trackStates(page())).toEqual(["live"]);
      const torch = page().getByRole("button", { name: "手电筒" });
      await torch.click();
      await expect(torch).toHaveAttribute("aria-pressed", "false");
      await expect(torch.locator("img")).toHaveAttribute("src", "assets/icons/flashlight-off.png");
    });
  });
});

test.describe("no camera", () => {
  let browser: Browser;
  let page: Page;
  test.beforeAll(async ({}, testInfo) => {
    browser = await launch(testInfo, null);
  });
  test.afterAll(async () => browser?.close());
  test.beforeEach(async ({}, testInfo) => {
    page = await openHarness(browser, testInfo);
    // Each test here starts with the scanner already open and showing its no-camera message.
    await page.getByRole("button", { name: "扫一扫" }).click();
    await expect(page.getByText("无法使用摄像头")).toBeVisible();
  });
  test.afterEach(async () => page?.context().close());

  test("a picture of a QR code is decoded and its text returned", async ({}, testInfo) => {
    const picture = testInfo.outputPath("code.png");
    await QRCode.toFile(picture, SCHOOL_CODE, { width: 400 });
    // Sets the file on the input directly, so no file chooser has to be opened.
    await page.locator('input[type="file"]').setInputFiles(picture);
    await expect(page.getByTestId("scan-result")).toHaveText(SCHOOL_CODE);
    expect(await results(page)).toEqual([SCHOOL_CODE]);
  });

  test("a picture without a code says so and the scanner stays open", async ({}, testInfo) => {
    const blank = testInfo.outputPath("blank.png");
    // A white picture: the same PNG encoder, every module painted light.
    await QRCode.toFile(blank, "x", { width: 200, color: { dark: "#ffffffff", light: "#ffffffff" } });
    await page.locator('input[type="file"]').setInputFiles(blank);
    await expect(page.getByRole("status")).toHaveText("图片中没有识别到二维码/条形码");
    await expect(page.locator(".scan-code-page")).toHaveCount(1);
    // Empty, not [null]: a picture without a code does not end the scan, so the caller has had no
    // answer yet.
    expect(await results(page)).toEqual([]);
  });

  test("cancelling returns no text", async () => {
    await page.getByRole("button", { name: "取消" }).click();
    await expect(page.getByTestId("scan-result")).toHaveAttribute("data-empty", "true");
    expect(await results(page)).toEqual([null]);
  });
});
