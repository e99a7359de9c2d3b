/*
 * Logs in online, relaunches the app without a network and then restores it, checking the message
 * bar and the home's device list in each state. The offline relaunch depends on two things
 * prepared earlier: a remembered login and a service worker that controls the page.
 */
import { expect, test } from "@playwright/test";
import { ACCOUNTS } from "../../server/src/seed_data";
import { logIn, passGuide } from "./support/account_steps";
import { phone, shot } from "./support/phone_session";

const OUT = "网络不可用，请检查网络连接";

test("offline, the shell says the network is out under its app bar, and the home fills in once it returns", async ({
  browser,
}, testInfo) => {
  const student = ACCOUNTS.spareStudent;
  const page = await phone(browser, testInfo.project.use.baseURL);
  await page.goto("/");
  await passGuide(page);
  // Remembered, so that a launch opens the shell.
  await logIn(page, student.phone, student.password, { remember: true });
  const icons = page.getByRole("list", { name: "设备" }).getByRole("listitem");
  await expect(icons.first()).toBeVisible();
  await expect(page.getByText(OUT)).toHaveCount(0);
  // The shell is kept by the service worker for launches without a network.
  await page.evaluate(async () => {
    // A ready worker is active but may not yet control a page that loaded before it, so the code
    // below also waits for the controller to change.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
      );
  });

  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
  const bar = page.getByText(OUT, { exact: true });
  await expect(bar).toBeVisible();
  // Without a network the device list stays empty, so the icons seen at the end must have been
  // loaded after the connection returned.
  await expect(icons).toHaveCount(0);
  // Right under the app bar, across the screen.
  const [appBar, barBox] = await Promise.all([page.locator(".home-appbar").boundingBox(), bar.boundingBox()]);
  // With 0 digits the bar's top may differ from the app bar's bottom edge by less than half a
  // pixel.
  expect(barBox!.y).toBeCloseTo(appBar!.y + appBar!.height, 0);
  expect(barBox!.width).toBe(360);
  await shot(page, "offline_home");

  await page.context().setOffline(false);
  await expect(bar).toHaveCount(0, { timeout: 15_000 });
  await expect(icons.first()).toBeVisible();
  await expect(page.locator(".my-swiper img").first()).toBeAttached();
});
