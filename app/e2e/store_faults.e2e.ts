import { expect, test, type CDPSession, type Page } from "@playwright/test";

/** The names in the documents folder, sorted. */
async function documentNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
    const found: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(name);
    return found.sort();
  });
}

/**
 * Makes the page's file moves onto the data file, and its removals of it, fail with a quota error:
 * the first `moves` moves, and every removal when `removals` is set. The page counts the failures
 * in `window.injected`; a reload takes the faults away.
 */
async function injectFaults(page: Page, moves: number, removals: boolean): Promise<void> {
  await page.evaluate(
    ({ moves, removals }) => {
      const w = window as unknown as { injected: number };
      w.injected = 0;
      const quota = () => {
        w.injected++;
        return new DOMException("injected: no space left for the move", "QuotaExceededError");
      };
      type Movable = { move: (this: Movable, name: string) => Promise<void> };
      const fileProto = FileSystemFileHandle.prototype as unknown as Movable;
      const move = fileProto.move;
      let left = moves;
      fileProto.move = function (this: Movable, name: string) {
        if (name === "box.box" && left > 0) {
          left--;
          return Promise.reject(quota());
        }
        return move.call(this, name);
      };
      const dirProto = FileSystemDirectoryHandle.prototype;
      type Remove = (this: FileSystemDirectoryHandle, name: string, options?: object) => Promise<void>;
      const removeEntry: Remove = Reflect.get(dirProto, "removeEntry");
      dirProto.removeEntry = function (this: FileSystemDirectoryHandle, name: string, options?: object) {
        if (name === "box.box" && removals) return Promise.reject(quota());
        return removeEntry.call(this, name, options);
      };
    },
    { moves, removals },
  );
}

async function expectAllKept(page: Page): Promise<void> {
  await expect(page.getByTestId("login_status")).toHaveText("true");
  await expect(page.getByTestId("privacy_policy")).toHaveText("true");
  await expect(page.getByTestId("username")).toHaveText("13800000000");
  await expect(page.getByTestId("token")).toHaveText("journey-token");
  await expect(page.getByTestId("password")).toHaveText("14 characters");
}

// Each case fails the replacing of the data file during a compaction at a different step.
const cases = [
  { name: "the first move fails", moves: 1, removals: false, pageError: false },
  { name: "every move fails", moves: 1000, removals: false, pageError: true },
  {
    name: "every move and every removal of the data file fail",
    moves: 1000,
    removals: true,
    pageError: false,
  },
];

for (const c of cases) {
  test(`a compaction whose replacing fails keeps every stored key (${c.name})`, async ({ page }) => {
    await page.goto("/dev.html#store");
    await expect(page.getByTestId("login_status")).toHaveText("false");
    await page.getByRole("button", { name: "setPrivacyPolicy" }).click();
    await page.getByRole("button", { name: "setUserInfo" }).click();
    await expect(page.getByTestId("username")).toHaveText("13800000000");

    await injectFaults(page, c.moves, c.removals);
    // Enough superseded frames for a compaction, each write after it trying once more.
    await page.getByRole("button", { name: "setLoginStatus × 70" }).click();
    if (c.pageError) await expect(page.getByRole("alert")).toContainText("injected");
    else await expect(page.getByTestId("login_status")).toHaveText("true");
    expect(await page.evaluate(() => (window as unknown as { injected: number }).injected)).toBeGreaterThan(
      0,
    );

    await page.reload();
    await expectAllKept(page);
    await expect(page.getByRole("alert")).toHaveCount(0);
    expect(await documentNames(page)).not.toContain("box.compact");
  });
}

/** Sets the origin's quota (bytes), or gives the browser's own back when `bytes` is undefined. */
async function squeezeQuota(cdp: CDPSession, page: Page, bytes?: number): Promise<void> {
  const origin = new URL(page.url()).origin;
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: bytes });
}

/** Whether the key database holds a key for the remembered password. */
async function keyKept(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open("qorvane-key-store", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("keys");
        open.onerror = () => reject(open.error ?? new Error("the key database did not open"));
        open.onsuccess = () => {
          const get = open.result.transaction("keys").objectStore("keys").get("password");
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result instanceof CryptoKey);
          };
          get.onerror = () => reject(get.error ?? new Error("the key read failed"));
        };
      }),
  );
}

test("under a full quota the key store's new key is an error to the caller, and kept once there is room", async ({
  page,
}) => {
  await page.goto("/dev.html#store");
  await expect(page.getByTestId("sealed")).toHaveText("false");
  // The database is there from an earlier launch, so only the new key's commit meets the quota.
  expect(await keyKept(page)).toBe(false);
  const cdp = await page.context().newCDPSession(page);
  // One byte, below what the origin uses already (a quota of 0 would lift the override).
  await squeezeQuota(cdp, page, 1);
  await page.getByRole("button", { name: "sealPassword" }).click();
  await expect(page.getByRole("alert")).toContainText("QuotaExceededError");
  await expect(page.getByTestId("sealed")).toHaveText("false");
  expect(await keyKept(page)).toBe(false);

  await squeezeQuota(cdp, page);
  await page.getByRole("button", { name: "sealPassword" }).click();
  await expect(page.getByTestId("sealed")).toHaveText("true");
  expect(await keyKept(page)).toBe(true);
});
