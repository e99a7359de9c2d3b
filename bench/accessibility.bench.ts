// Lighthouse 12.2.3's accessibility score of each main screen, taken as a snapshot of the screen as
// a user reaches it (the app is one address: its screens are not pages Lighthouse could load), at
// the phone's 360×800. Runs against the real host and a stand-in backend on a temporary database.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { snapshot } from "lighthouse";
import type { Page } from "playwright-core";
import puppeteer, { type Page as PuppeteerPage } from "puppeteer-core";
import { startHost } from "../app/host/host";
import { startServer } from "../server/src/app";
import { ACCOUNTS } from "../server/src/seed_data";
import { passConsentAndGuide } from "../app/e2e/support/guide_steps.ts";
import { buildApp, openBrowser } from "./lighthouse.bench";

/** One screen's score and the weighted audits it failed, each with the elements it names. */
interface ScreenScore {
  score: number;
  misses: { id: string; items: string[] }[];
}

// Emulation off: the screen is measured at the size it was drawn at, not re-laid out mid-snapshot.
const SETTINGS = {
  onlyCategories: ["accessibility"],
  formFactor: "mobile" as const,
  screenEmulation: { disabled: true },
};

async function measure(page: PuppeteerPage): Promise<ScreenScore> {
  const result = await snapshot(page, {
    config: { extends: "lighthouse:default", settings: SETTINGS },
  });
  if (!result) throw new Error("Lighthouse gave no result");
  const { categories, audits } = result.lhr;
  const category = categories.accessibility;
  const misses = (category?.auditRefs ?? [])
    .filter((r) => r.weight > 0 && (audits[r.id]?.score ?? 1) < 1)
    .map((r) => {
      const details = audits[r.id]?.details as { items?: { node?: { selector?: string } }[] } | undefined;
      return { id: r.id, items: (details?.items ?? []).map((i) => i.node?.selector ?? "?") };
    });
  return { score: Math.round((category?.score ?? 0) * 100), misses };
}

/** Waits for the request layer's loading overlay to go and for transitions to end. */
async function settled(page: Page): Promise<void> {
  await page.getByRole("progressbar", { name: "加载中" }).waitFor({ state: "detached" });
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** The screens in the order a student reaches them, each step leaving the app on that screen. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ["first screen", (page) => page.getByRole("dialog", { name: "隐私政策" }).waitFor()],
  ["login", (page) => passConsentAndGuide(page)],
  [
    "home",
    async (page) => {
      const student = ACCOUNTS.richStudent;
      await page.getByPlaceholder("手机号").fill(student.phone);
      await page.getByPlaceholder("密码").fill(student.password);
      await page.getByRole("checkbox", { name: "我已经阅读并同意隐私政策和用户使用协议" }).check();
      await page.getByRole("button", { name: "登陆", exact: true }).click();
      await page.locator(".home-icon-button").first().waitFor();
    },
  ],
  [
    "news",
    async (page) => {
      await page.getByRole("tab", { name: "资讯" }).click();
      await page.getByRole("list", { name: "热门资讯" }).getByRole("listitem").first().waitFor();
    },
  ],
  [
    "recharge",
    async (page) => {
      await page.getByRole("tab", { name: "充值" }).click();
      await page.getByRole("group", { name: "数字键盘" }).waitFor();
    },
  ],
  [
    "personal centre",
    async (page) => {
      await page.getByRole("tab", { name: "个人" }).click();
      await page.getByRole("button", { name: "退出当前账号" }).waitFor();
    },
  ],
  [
    "repair list",
    async (page) => {
      await page.getByRole("button", { name: /^故障报修/ }).click();
      await page.getByRole("list", { name: "报修记录" }).waitFor({ state: "attached" });
    },
  ],
];

/** Walks the screens in one browser and measures each once it has settled. */
export async function screenScores(dir: string, appUrl: string): Promise<[string, ScreenScore][]> {
  const { context, port } = await openBrowser(mkdtempSync(join(dir, "profile-")));
  const driver = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl);
    const target = (await driver.pages()).find((p) => p.url() === page.url());
    if (!target) throw new Error("the app's page is not among the browser's pages");
    const rows: [string, ScreenScore][] = [];
    for (const [name, reach] of SCREENS) {
      await reach(page);
      await settled(page);
      rows.push([name, await measure(target)]);
    }
    return rows;
  } finally {
    await driver.disconnect();
    await context.close();
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "qorvane-a11y-"));
  const saved = process.env.QORVANE_BASE_URL;
  const backend = await startServer({ dbPath: join(dir, "qorvane.db"), port: 0, log: () => {} });
  let host: { close(): unknown } | null = null;
  try {
    process.env.QORVANE_BASE_URL = backend.baseUrl;
    const appDir = join(dir, "app");
    await buildApp(appDir);
    const served = await startHost({ distDir: appDir, baseUrl: backend.baseUrl, port: 0 });
    host = served;
    const appUrl = `http://127.0.0.1:${(served.address() as AddressInfo).port}/`;
    const rows = await screenScores(dir, appUrl);
    console.log("Lighthouse 12.2.3 accessibility (snapshot of each screen at 360×800); scores 0-100");
    for (const [name, s] of rows) console.log(`  ${name.padEnd(16)} ${String(s.score).padStart(3)}`);
    for (const [name, s] of rows)
      for (const m of s.misses) console.log(`  ${name} misses ${m.id}: ${m.items.join(", ") || "(page)"}`);
    console.log(
      '  (the consent dialog\'s "不同意" is drawn grey 500 on grey 200 as given, below 4.5:1 on purpose)',
    );
  } finally {
    if (saved === undefined) delete process.env.QORVANE_BASE_URL;
    else process.env.QORVANE_BASE_URL = saved;
    host?.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
