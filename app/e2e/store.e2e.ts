/*
 * Tests the app's key-value store against the browser's real private file system, down to the
 * bytes of box.box. Most tests press buttons on the dev page's store screen and read the values it
 * shows, often after a reload to prove that they came from disk. Others read the file directly and
 * compare it with frames built by encodeFrame, the encoder imported from the app's sources. The
 * launch tests plant files before the app starts, then check which of them it kept.
 */
import { expect, test, type Page } from "@playwright/test";
import { encodeFrame } from "../src/db/box_frame";
import { STORE_OPENED_KEY } from "../src/platform/first_visit.browser";

/**
 * The status field being visible is the sign that the page is ready; the tests press its buttons
 * only after that.
 */
async function openStorePage(page: Page): Promise<void> {
  await page.goto("/dev.html#store");
  await expect(page.getByTestId("login_status")).toBeVisible();
}

/** The data file's bytes as the origin's private file system holds them. */
async function boxFileText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("documents");
    const file = await (await dir.getFileHandle("box.box")).getFile();
    return new TextDecoder().decode(await file.arrayBuffer());
  });
}

/** The data file's bytes, in hex. */
async function boxFileHex(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
    const bytes = new Uint8Array(await (await (await dir.getFileHandle("box.box")).getFile()).arrayBuffer());
    // Two digits per byte, so 5 becomes "05". Without the padding, different byte sequences could
    // give the same string, and the text would not match Buffer's hex.
    return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  });
}

/**
 * Joins the expected frames in the same lower-case hex that boxFileHex returns, so file and
 * expectation compare as plain strings.
 */
const hex = (...frames: Uint8Array[]) => frames.map((f) => Buffer.from(f).toString("hex")).join("");

/**
 * Writes files into the documents folder before the app has run, as an earlier page left them (with
 * the mark such a page leaves once it has read its store).
 */
async function writeDocuments(page: Page, files: Record<string, number[]>): Promise<void> {
  // The private file system belongs to an origin, so a page of that origin must be open. The
  // manifest is one that runs no app code, so the app is not using the files while they are
  // planted.
  await page.goto("/manifest.webmanifest");
  await page.evaluate(
    async ({ entries, mark }: { entries: [string, number[]][]; mark: string }) => {
      const dir = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle("documents", { create: true });
      for (const [name, data] of entries) {
        const file = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await file.write(new Uint8Array(data));
        // The written bytes reach the file when the stream is closed, so each close is awaited
        // before the next file and before the test navigates away.
        await file.close();
      }
      // The mark's name comes in as an argument because a function run in the page cannot see this
      // module's imports.
      localStorage.setItem(mark, "1");
    },
    { entries: Object.entries(files), mark: STORE_OPENED_KEY },
  );
}

/** The names in the documents folder, sorted. */
async function documentNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
    const found: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(name);
    return found.sort();
  });
}

test("writes land in place and the file holds exactly the frames of each change, in order", async ({
  page,
}) => {
  await openStorePage(page);
  await page.getByRole("button", { name: "setLoginStatus", exact: true }).click();
  await expect(page.getByTestId("login_status")).toHaveText("true");
  await expect(page.getByTestId("write_mode")).toHaveText("in-place");
  // The file holds this one frame and nothing else, so the bytes are compared in full.
  expect(await boxFileHex(page)).toBe(hex(encodeFrame("login_status", true)));
  await page.getByRole("button", { name: "setPrivacyPolicy" }).click();
  await expect(page.getByTestId("privacy_policy")).toHaveText("true");
  await page.getByRole("button", { name: "clearUserData" }).click();
  await page.getByRole("button", { name: "setLoginStatus", exact: true }).click();
  await expect(page.getByRole("alert")).toHaveCount(0);
  // Removing absent keys writes nothing; the second flag write appends its own frame.
  await expect
    .poll(() => boxFileHex(page))
    .toBe(
      hex(
        encodeFrame("login_status", true),
        encodeFrame("privacy_policy", true),
        encodeFrame("login_status", true),
      ),
    );
});

test("a flag set before a reload is still set after it", async ({ page }) => {
  await openStorePage(page);
  await expect(page.getByTestId("login_status")).toHaveText("false");
  await page.getByRole("button", { name: "setLoginStatus", exact: true }).click();
  await expect(page.getByTestId("login_status")).toHaveText("true");
  await page.reload();
  await expect(page.getByTestId("login_status")).toHaveText("true");
  // The flag that was not set stays false, so the reload restored the one key and not a blanket
  // true.
  await expect(page.getByTestId("privacy_policy")).toHaveText("false");
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("the remembered password survives a reload, never in the clear, and clearing keeps role and flags", async ({
  page,
}) => {
  await openStorePage(page);
  await page.getByRole("button", { name: "setPrivacyPolicy" }).click();
  await page.getByRole("button", { name: "setUserInfo" }).click();
  await expect(page.getByTestId("username")).toHaveText("13800000000");
  await page.reload();
  // The page shows just the password's length: "journey-pass-9" has 14 characters.
  await expect(page.getByTestId("password")).toHaveText("14 characters");
  await expect(page.getByTestId("token")).toHaveText("journey-token");
  const stored = await boxFileText(page);
  // Finding the phone number in readable form shows that the right file was read, which gives the
  // missing password on the next line its meaning.
  expect(stored).toContain("13800000000");
  expect(stored).not.toContain("journey-pass-9");

  await page.getByRole("button", { name: "clearUserData" }).click();
  await expect(page.getByTestId("username")).toHaveText("null");
  await page.reload();
  await expect(page.getByTestId("token")).toHaveText("null");
  await expect(page.getByTestId("password")).toHaveText("none");
  // The role was stored together with the user data, yet clearing removes the name, token and
  // password and leaves it, along with the consent flag.
  await expect(page.getByTestId("roles")).toHaveText("student");
  await expect(page.getByTestId("privacy_policy")).toHaveText("true");
});

test("the box compacts itself in the browser's file system and still opens after a reload", async ({
  page,
}) => {
  await openStorePage(page);
  await page.getByRole("button", { name: "setPrivacyPolicy" }).click();
  // Seventy writes to one key leave a single frame that still counts; the 69 before it are
  // superseded and give the compaction something to drop.
  await page.getByRole("button", { name: "setLoginStatus × 70" }).click();
  await expect(page.getByTestId("login_status")).toHaveText("true");
  const sizes = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return { names, size: (await (await dir.getFileHandle("box.box")).getFile()).size };
  });
  // Far fewer than 71 frames of 24 and 26 bytes: the superseded ones are gone.
  expect(sizes.size).toBeLessThan(24 * 20);
  // The compacted file is gone once it has taken the data file's place, so its absence shows that
  // the replacement was finished.
  expect(sizes.names).not.toContain("box.compact");
  await page.reload();
  await expect(page.getByTestId("login_status")).toHaveText("true");
  await expect(page.getByTestId("privacy_policy")).toHaveText("true");
});

test("a second page cannot open the box while the first holds it, and can once the first is gone", async ({
  page,
  context,
}) => {
  await openStorePage(page);
  // Opened in the same context so that both pages share one origin storage; the first page must
  // already hold the box by now.
  const second = await context.newPage();
  await second.goto("/dev.html#store");
  await expect(second.getByRole("alert")).toContainText("BoxLockedError", { timeout: 10_000 });
  await expect(second.getByRole("alert")).toContainText("held by another page of the app");
  await page.close();
  // Closing the first page releases the box, but the second has already failed to open it, so it
  // is reloaded to try again. It then shows false because nothing was written.
  await second.reload();
  await expect(second.getByTestId("login_status")).toHaveText("false");
  await expect(second.getByRole("alert")).toHaveCount(0);
});

test("a launch drops a compacted file left beside a whole data file", async ({ page }) => {
  // The page died before removing its finished compaction: the data file is the truth, and both
  // files were opened ahead at start-up, so the stale one must be let go before it is removed.
  const frames = [...encodeFrame("login_status", true), ...encodeFrame("privacy_policy", true)];
  // The three bytes differ from the data file's frames, so the byte comparison at the end would
  // expose a launch that took the wrong file.
  await writeDocuments(page, { "box.box": frames, "box.compact": [1, 2, 3] });
  await page.goto("/");
  await expect(page.locator('[data-screen="LoginPage"]')).toBeVisible();
  // Polled because the login screen can be visible before the removal has finished.
  await expect.poll(() => documentNames(page)).not.toContain("box.compact");
  expect(await boxFileHex(page)).toBe(Buffer.from(frames).toString("hex"));
});

test("a launch after a compaction cut short takes the compacted file as the data", async ({ page }) => {
  // Only the compacted file is left, as when the page died between removing the data file and
  // renaming: opening the data file ahead at start-up must not create an empty one in its place.
  const frames = [...encodeFrame("login_status", true), ...encodeFrame("privacy_policy", true)];
  await writeDocuments(page, { "box.compact": frames });
  await page.goto("/");
  await expect(page.locator('[data-screen="LoginPage"]')).toBeVisible();
  expect(await documentNames(page)).not.toContain("box.compact");
  // Equal bytes under the data file's name show that the compacted file was moved there whole,
  // with no frame lost or added.
  expect(await boxFileHex(page)).toBe(Buffer.from(frames).toString("hex"));
});
