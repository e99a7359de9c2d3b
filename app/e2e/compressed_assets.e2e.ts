/*
 * Signs a seeded student in while recording reply headers by path, then checks compression,
 * caching and security policy on them. The order matters: no wasm may have been seen before the
 * washing machine screen opens, and one must arrive afterwards without a scan.
 */
import { expect, test } from "@playwright/test";
import { ACCOUNTS } from "../../server/src/seed_data";
import { signInAsStudent } from "./support/student_session";

test("the app arrives compressed and cached, and the decoder's worker and wasm load as the device screen opens", async ({
  page,
}) => {
  const replies = new Map<string, Record<string, string>>();
  // Attached before signing in, so the document and the entry script are caught as well. A later
  // reply for the same path replaces the earlier headers.
  page.on("response", (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.(js|css|wasm|html)$|\/$/.test(path)) replies.set(path, r.headers());
  });
  const student = ACCOUNTS.spareStudent;
  await signInAsStudent(page, student.phone, student.password);

  const entry = [...replies.entries()].find(([p]) => /\/assets\/index-[\w-]+\.js$/.test(p));
  expect(entry?.[1]["content-encoding"]).toBe("br");
  expect(entry?.[1]["cache-control"]).toBe("public, max-age=31536000, immutable");
  expect(replies.get("/")?.["cache-control"]).toBe("no-cache");
  expect([...replies.keys()].some((p) => p.endsWith(".wasm"))).toBe(false);

  await page.getByRole("button", { name: "洗衣机" }).click();
  await expect(page.getByRole("heading", { name: "洗衣机" })).toBeVisible();
  // Nothing was scanned yet: the decoder came with the screen.
  await expect.poll(() => [...replies.keys()].find((p) => p.endsWith(".wasm"))).toBeTruthy();
  // The poll above has already found such a path, which is why the non-null assertion holds.
  const wasm = [...replies.entries()].find(([p]) => p.endsWith(".wasm"))!;
  expect(wasm[1]["content-type"]).toBe("application/wasm");
  expect(wasm[1]["content-encoding"]).toBe("br");
  // It is the decoder's own worker that fetched it, under the worker's policy, compressed as well.
  const worker = [...replies.entries()].find(([p]) => /\/barcode_decoder\.worker-[\w-]+\.js$/.test(p));
  expect(worker?.[1]["content-security-policy"]).toContain("'wasm-unsafe-eval'");
  expect(worker?.[1]["content-encoding"]).toBe("br");
  expect(entry?.[1]["content-security-policy"]).not.toContain("wasm-unsafe-eval");
});
