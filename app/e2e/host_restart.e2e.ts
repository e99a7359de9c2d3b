import { expect, test, type Page } from "@playwright/test";
import { ACCOUNTS } from "../../server/src/seed_data";
import { logIn, passGuide } from "./support/account_steps";
import { accountInDb } from "./support/journey_db";
import { OwnHost } from "./support/own_host";
import { phone } from "./support/phone_session";

const OUT = "网络不可用，请检查网络连接";

let host: OwnHost;
test.afterEach(() => host.close());

/** Counts how the page reaches its host: sockets that carried replies, and requests sent by the POST fallback. */
function watchChannel(page: Page): { sockets: number; posts: number } {
  const seen = { sockets: 0, posts: 0 };
  page.on("websocket", (ws) => {
    if (!ws.url().endsWith("/__native/http")) return;
    // A socket the front turned down is reported too; only one that answers counts.
    ws.once("framereceived", () => seen.sockets++);
  });
  page.on("request", (req) => {
    if (req.method() === "POST" && req.url().endsWith("/__native/http")) seen.posts++;
  });
  return seen;
}

async function signIn(page: Page, student: { phone: string; password: string }): Promise<void> {
  await page.goto("/");
  await passGuide(page);
  // Remembered, so that a launch opens the shell.
  await logIn(page, student.phone, student.password, { remember: true });
  await expect(page.getByRole("list", { name: "设备" }).getByRole("listitem").first()).toBeVisible();
}

test("a host restarted behind its front gets its socket back: the requests after it leave the POST fallback", async ({
  browser,
}) => {
  // While the host is down its front answers requests with 502 and turns the socket down.
  host = new OwnHost(true);
  await host.start();
  const student = ACCOUNTS.spareStudent;
  const page = await phone(browser, host.origin);
  const channel = watchChannel(page);
  await signIn(page, student);
  expect(channel.sockets).toBeGreaterThan(0);

  await host.stop();
  const socketsBefore = channel.sockets;
  // The news cannot load: the front answers for the host that is not there.
  await page.getByRole("tab", { name: "资讯" }).click();
  await expect(page.getByRole("tab", { name: "资讯", selected: true })).toBeVisible();
  await expect.poll(() => channel.posts).toBeGreaterThan(0);

  await host.start();
  // The first request that finds the host again goes by POST; the socket is opened beside it.
  await page.getByRole("tab", { name: "首页" }).click();
  await page.getByRole("tab", { name: "资讯" }).click();
  await expect.poll(() => channel.sockets, { timeout: 15_000 }).toBeGreaterThan(socketsBefore);
  const postsBack = channel.posts;
  // Every tab's requests go by the new socket.
  for (const tab of ["首页", "个人", "资讯", "首页"]) {
    await page.getByRole("tab", { name: tab }).click();
    await expect(page.getByRole("tab", { name: tab, selected: true })).toBeVisible();
  }
  await expect(page.getByRole("list", { name: "设备" }).getByRole("listitem").first()).toBeVisible();
  expect(channel.posts).toBe(postsBack);
  // Nothing started, and the wallet is what its credits and bills leave.
  const db = accountInDb(student.phone);
  expect(db.orders.filter((o) => o.running)).toEqual([]);
  expect(db.balance).toBe(db.credits - db.bills);
});

test("a launch while the host is down fills its home by itself once the host returns", async ({
  browser,
}) => {
  host = new OwnHost();
  await host.start();
  const student = ACCOUNTS.spareStudent;
  const page = await phone(browser, host.origin);
  await signIn(page, student);
  // The shell is kept by the service worker for launches without the host.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
      );
  });

  await host.stop();
  await page.reload();
  await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
  await expect(page.getByText(OUT, { exact: true })).toBeVisible();
  const icons = page.getByRole("list", { name: "设备" }).getByRole("listitem");
  await expect(icons).toHaveCount(0);

  await host.start();
  await expect(icons.first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(".my-swiper img").first()).toBeAttached();
  await expect(page.getByText(OUT, { exact: true })).toHaveCount(0);
  // Nothing started, and the wallet is what its credits and bills leave.
  const db = accountInDb(student.phone);
  expect(db.orders.filter((o) => o.running)).toEqual([]);
  expect(db.balance).toBe(db.credits - db.bills);
});
