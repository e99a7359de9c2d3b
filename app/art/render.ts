// Renders the SVG sources here to the PNG/JPEG files the app names: `npx tsx app/art/render.ts`.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

/**
 * Both folders come out with a trailing slash, since their URLs end in "." and "/", so the
 * relative paths of a job can simply be appended to them.
 */
const art = fileURLToPath(new URL(".", import.meta.url));
const out = fileURLToPath(new URL("../public/assets/", import.meta.url));

// source → target, pixel size (pictures at twice their drawn size for sharp phone screens)
const jobs: { source: string; target: string; size: number }[] = [
  { source: "images/hot_bath.svg", target: "images/hot_bath.png", size: 256 },
  { source: "images/hot_bath_default.svg", target: "images/hot_bath.jpeg", size: 256 },
  { source: "images/washing_machine.svg", target: "images/washing_machine.png", size: 256 },
  { source: "images/water_dispenser.svg", target: "images/water_dispenser.png", size: 256 },
  { source: "images/hair_driver.svg", target: "images/hair_driver.png", size: 256 },
  { source: "images/drying_machine.svg", target: "images/drying_machine.png", size: 256 },
  { source: "icons/flashlight-open.svg", target: "icons/flashlight-open.png", size: 96 },
  { source: "icons/flashlight-off.svg", target: "icons/flashlight-off.png", size: 96 },
  { source: "icons/weixin.svg", target: "icons/weixin.png", size: 96 },
  { source: "icons/zhifubao.svg", target: "icons/zhifubao.png", size: 96 },
  { source: "icons/weixinzhifu.svg", target: "icons/weixinzhifu.png", size: 96 },
  { source: "icons/user.svg", target: "icons/user.png", size: 80 },
  { source: "icons/consume.svg", target: "icons/consume.png", size: 80 },
  { source: "icons/charge.svg", target: "icons/charge.png", size: 80 },
  { source: "icons/refund.svg", target: "icons/refund.png", size: 80 },
  { source: "icons/about.svg", target: "icons/about.png", size: 80 },
  { source: "icons/service.svg", target: "icons/service.png", size: 80 },
  { source: "icons/applyfor.svg", target: "icons/applyfor.png", size: 80 },
  { source: "icons/update.svg", target: "icons/update.png", size: 80 },
  { source: "icons/logo.svg", target: "icons/logo.jpg", size: 400 },
  // The installed app's icons: the logo as it is, and full-bleed for masks that crop to a shape.
  { source: "logo/app_icon.svg", target: "icons/app-192.png", size: 192 },
  { source: "logo/app_icon.svg", target: "icons/app-512.png", size: 512 },
  { source: "logo/app_icon_maskable.svg", target: "icons/app-maskable-192.png", size: 192 },
  { source: "logo/app_icon_maskable.svg", target: "icons/app-maskable-512.png", size: 512 },
];

/**
 * Launches a Chromium already on the machine, the one CHROMIUM_PATH names or the usual Linux path,
 * instead of a browser downloaded by Playwright.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
// A job that throws ends the loop, yet the browser is still closed; the pictures written before it
// stay on disk.
try {
  const page = await browser.newPage();
  for (const job of jobs) {
    const svg = readFileSync(art + job.source, "utf8");
    // The screenshot covers just the viewport, and a new page draws one device pixel per CSS
    // pixel, so size 96 gives a file of 96 by 96 pixels.
    await page.setViewportSize({ width: job.size, height: job.size });
    // setContent resolves after the load event, which waits for the image, so the screenshot does
    // not catch an empty page. Base64 keeps quotes and "#" in the SVG from breaking the attribute
    // or the data URL.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img style="display:block;width:${job.size}px;height:${job.size}px" ` +
        `src="data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}"></body></html>`,
    );
    // The target's extension picks the format: images/hot_bath.jpeg and icons/logo.jpg both match,
    // everything else is written as PNG.
    const jpeg = /\.jpe?g$/.test(job.target);
    // JPEG has no transparency, so see-through parts land on the browser's white page. For PNG,
    // omitBackground removes that white and keeps them transparent.
    const bytes = await page.screenshot(
      jpeg ? { type: "jpeg", quality: 90 } : { type: "png", omitBackground: true },
    );
    // Creates the target's subfolder on a first run and does nothing when it is already there.
    mkdirSync(dirname(out + job.target), { recursive: true });
    writeFileSync(out + job.target, bytes);
    console.log(`${job.target}: ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
