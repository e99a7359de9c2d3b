import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, expect, test, type BrowserContext, type Page, type TestInfo } from "@playwright/test";
import { startHost } from "../host/host";
import { makeAuthority, makeHostCertificate, spkiHash } from "../host/tls_cert";
import { fakeCameraArgs, writeQrY4m } from "./support/fake_camera";
import { logIn } from "./support/account_steps";
import { screenshotOf } from "./support/camera_browser";
import { freshStudent } from "./support/centre_steps";
import { passConsentAndGuide } from "./support/guide_steps";

// The app over HTTPS on a campus host name, as a phone on the campus network opens it: a host of its
// own over a copy of the built app (so that a new version can be put in place), with a certificate
// for that name from a CA made for the test, and Chromium told to trust that certificate. The name
// is mapped to loopback inside Chromium, so the journey never depends on this machine's addresses.
const CAMPUS = "qorvane.campus.test";
const backendBase = `http://127.0.0.1:${process.env.QORVANE_SERVER_PORT ?? "18787"}/api`;
// Made when the journeys run, not when the file is loaded: the runner also loads it to list them.
let work = "";
let dist = "";
const authority = makeAuthority("Qorvane journey CA");
const tls = makeHostCertificate(authority, { dns: [CAMPUS], ips: [] });
let host: Server | null = null;
let port = 0;
let context: BrowserContext | null = null;

async function startHttpsHost(): Promise<void> {
  host = await startHost({ distDir: dist, baseUrl: backendBase, port, hostNames: [CAMPUS], tls });
  port = (host.address() as AddressInfo).port;
}

async function stopHttpsHost(): Promise<void> {
  if (!host) return;
  const closing = host;
  const closed = new Promise((ok) => closing.close(ok));
  // The browser's kept-alive connections go too: nothing of the host is left to answer.
  closing.closeAllConnections();
  await closed;
  host = null;
}

const appUrl = (path = "") => `https://${CAMPUS}:${port}/${path}`;

/** A phone browser with a profile of its own (an incognito window cannot install apps). */
async function launch(testInfo: TestInfo, camera: string[] = []): Promise<BrowserContext> {
  const base = testInfo.project.use.launchOptions ?? {};
  const video = camera.length ? writeQrY4m(join(work, `${Date.now()}.y4m`), camera) : null;
  return chromium.launchPersistentContext(mkdtempSync(join(work, "profile-")), {
    ...base,
    viewport: { width: 360, height: 800 },
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    hasTouch: true,
    isMobile: true,
    args: [
      ...(base.args ?? []),
      `--ignore-certificate-errors-spki-list=${spkiHash(tls.cert)}`,
      `--host-resolver-rules=MAP ${CAMPUS} 127.0.0.1`,
      ...(video ? fakeCameraArgs(video) : []),
    ],
  });
}

/** Waits until a service worker controls the page, and says which version's cache it keeps. */
async function activeShell(page: Page): Promise<string[]> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  return page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith("qorvane-shell-")));
}

/** The version of the worker that controls the page, as it says itself. */
function workerVersion(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((ok) => {
        const worker = navigator.serviceWorker.controller;
        if (!worker) return ok(null);
        const channel = new MessageChannel();
        channel.port1.onmessage = (e: MessageEvent<string>) => ok(e.data);
        worker.postMessage("version", [channel.port2]);
      }),
  );
}

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "qorvane-https-"));
  dist = join(work, "dist");
  cpSync(fileURLToPath(new URL("../dist", import.meta.url)), dist, { recursive: true });
  await startHttpsHost();
});
test.afterAll(async () => {
  await stopHttpsHost();
  if (work) rmSync(work, { recursive: true, force: true });
});
test.afterEach(async () => {
  await context?.close();
  context = null;
  if (!host) await startHttpsHost();
});

test("over HTTPS the app is installable, keeps its shell and opens on the login screen without a network", async ({}, testInfo) => {
  context = await launch(testInfo);
  const page = await context.newPage();
  const response = await page.goto(appUrl());
  expect(response!.url()).toMatch(/^https:/);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await passConsentAndGuide(page);
  expect(await activeShell(page)).toHaveLength(1);

  // The kept files are the app's own shell: no API reply, nothing of the native channel, no backend picture.
  const keptUrls = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
    }
    return urls;
  });
  expect(keptUrls).toContain(appUrl("index.html"));
  for (const url of keptUrls) {
    expect(url.startsWith(appUrl())).toBe(true);
    expect(url).not.toMatch(/__native|\/api\/|\/pictures\/|dev\.html/);
  }

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors).toEqual([]);
  const manifest = await cdp.send("Page.getAppManifest");
  expect(manifest.errors).toEqual([]);

  // No network at all: the host is gone and the browser is offline.
  await stopHttpsHost();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByPlaceholder("手机号")).toBeVisible();
  await expect(page.getByRole("button", { name: "登陆", exact: true })).toBeVisible();
  await screenshotOf(page, "https_offline_login");

  // A request fails as the request layer fails without a network: a message, and the screen stays.
  await page.getByPlaceholder("手机号").fill("13800000009");
  await page.getByPlaceholder("密码").fill("qorvane-offline-1");
  await page.getByRole("checkbox", { name: "我已经阅读并同意隐私政策和用户使用协议" }).check();
  await page.getByRole("button", { name: "登陆", exact: true }).click();
  await expect(page.getByPlaceholder("手机号")).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "加载中" })).toHaveCount(0, { timeout: 15_000 });
});

test("a new version is picked up on the next launch, and opens from then on without a network", async ({}, testInfo) => {
  context = await launch(testInfo);
  let page = await context.newPage();
  await page.goto(appUrl());
  await activeShell(page);
  const version = await workerVersion(page);
  await page.close();

  // A new version is put in place on the host.
  const index = readFileSync(join(dist, "index.html"), "utf8");
  writeFileSync(
    join(dist, "index.html"),
    index.replace("<head>", '<head>\n    <meta name="qorvane-build" content="next" />'),
  );
  const worker = readFileSync(join(dist, "sw.js"), "utf8");
  writeFileSync(join(dist, "sw.js"), worker.replace(/"version":"(\w+)"/, '"version":"$1next"'));

  try {
    // The launch after the release opens it, and its worker keeps the new shell from then on.
    page = await context.newPage();
    await page.goto(appUrl());
    await expect(page.locator('meta[name="qorvane-build"]')).toHaveAttribute("content", "next");
    await expect.poll(() => workerVersion(page), { timeout: 20_000 }).toBe(`${version}next`);
    expect(await activeShell(page)).toContain(`qorvane-shell-${version}next`);

    // Without a network, the next launch opens the new shell, not the stale one.
    await page.close();
    await stopHttpsHost();
    await context.setOffline(true);
    page = await context.newPage();
    await page.goto(appUrl());
    await expect(page.locator('meta[name="qorvane-build"]')).toHaveAttribute("content", "next");
    await expect(page.getByRole("button", { name: "同意", exact: true })).toBeVisible();
  } finally {
    writeFileSync(join(dist, "index.html"), index);
    writeFileSync(join(dist, "sw.js"), worker);
  }
});

test("the scanner gets the camera over HTTPS on the campus host name", async ({}, testInfo) => {
  const code = "https://qr.qorvane.example/d?no=8620099&t=1";
  context = await launch(testInfo, [code]);
  const page = await context.newPage();
  await page.goto(appUrl("dev.html#scanner"));
  await page.getByRole("button", { name: "扫一扫" }).click();
  await expect(page.getByTestId("scan-result")).toHaveText(code, { timeout: 15_000 });
});

test("over HTTPS the back key keeps its rules and an exit leaves only the centred logo", async ({}, testInfo) => {
  context = await launch(testInfo);
  const page = await context.newPage();
  await page.goto(appUrl());
  await passConsentAndGuide(page);
  // The portrait frame fills the phone's width.
  const frame = await page.locator(".app").boundingBox();
  expect(frame).toMatchObject({ x: 0, width: 360, height: 800 });

  // The system back gesture on the login screen: once warns, twice within a second closes the app.
  await page.goBack();
  await expect(page.getByRole("status")).toHaveText("再按一次退出");
  await page.goBack();
  const closed = page.locator("#app-closed");
  await expect(closed).toBeAttached();
  const logo = closed.getByRole("img", { name: "Qorvane" });
  await expect(logo).toBeVisible();
  const box = (await logo.boundingBox())!;
  expect(Math.abs(box.x + box.width / 2 - 180)).toBeLessThanOrEqual(1);
  expect(Math.abs(box.y + box.height / 2 - 400)).toBeLessThanOrEqual(1);
  // Nothing else: no text, no control, nothing that looks like a failure.
  expect((await closed.innerText()).trim()).toBe("");
  await expect(page.locator("button, a, input")).toHaveCount(0);
  await screenshotOf(page, "installed_closed", { waitForLoading: false });
});

/** Waits until every picture under `selector` is drawn, and says how many there are. */
async function allDrawn(page: Page, selector: string): Promise<number> {
  const pictures = page.locator(selector);
  await expect(pictures.first()).toBeAttached();
  await expect
    .poll(() =>
      pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0).join()),
    )
    .not.toMatch(/false/);
  return pictures.count();
}

test("over HTTPS on the campus name every picture of the guide, the home and the news is drawn", async ({}, testInfo) => {
  const student = await freshStudent();
  context = await launch(testInfo);
  const page = await context.newPage();
  const asked: string[] = [];
  page.on("request", (r) => asked.push(r.url()));
  await page.goto(appUrl());
  await page.getByRole("button", { name: "同意", exact: true }).click();
  // Every guide page is in the pager, so all three pictures load now.
  expect(await allDrawn(page, '[aria-label="引导页"] img')).toBe(3);
  await screenshotOf(page, "https_campus_guide");
  const guide = page.getByRole("region", { name: "引导页" });
  await guide.focus();
  await guide.press("ArrowRight");
  await guide.press("ArrowRight");
  await page.getByRole("button", { name: "开始使用" }).click();
  await logIn(page, student.phone, student.password);
  await expect(page.getByRole("heading", { name: "首页" })).toBeVisible();
  expect(await allDrawn(page, '[aria-label="轮播图"] img')).toBeGreaterThan(0);
  expect(await allDrawn(page, ".home-icon-picture")).toBeGreaterThan(0);
  await screenshotOf(page, "https_campus_home");

  await page.getByRole("tab", { name: "资讯" }).click();
  await expect(page.getByRole("heading", { name: "热门资讯" })).toBeVisible();
  expect(await allDrawn(page, ".info-news-picture img")).toBe(3);
  await page
    .getByRole("list", { name: "热门资讯" })
    .getByRole("button", { name: /校园自助服务使用指南/ })
    .click();
  expect(await allDrawn(page, '[data-testid="news-body"] img')).toBeGreaterThan(0);
  await screenshotOf(page, "https_campus_news");

  // Everything came from the page's own origin: nothing plain, nothing at the backend's address.
  const pictures = asked.filter((u) => u.includes("/pictures/"));
  expect(pictures.length).toBeGreaterThan(5);
  for (const url of asked)
    expect(url.startsWith(appUrl()) || url.startsWith("data:") || url.startsWith("blob:"), url).toBe(true);
});
