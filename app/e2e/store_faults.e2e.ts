import { expect, test, type Page } from "@playwright/test";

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
