/** The login reservations on their own: who waits, who goes on, and that a freed slot is never lost. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "./engine/sqlite_file.ts";
import type { Db } from "./engine/db.ts";
import { SqliteDb } from "./engine/sqlite.ts";
import { LoginLimits } from "./login_limits.ts";
import { defaultSettings } from "./settings.ts";
import { TEST_KEY } from "./test/test_support.ts";

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "qv-limits-"));
  db = new SqliteDb(openDatabase(join(dir, "limits.db")));
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const limitsOf = (perPhone: number, perAddress: number) =>
  new LoginLimits(
    db,
    { ...defaultSettings(TEST_KEY), loginFailsPerPhone: perPhone, loginFailsPerAddress: perAddress },
    () => 1_000_000,
  );

/** Whether a promise has settled once everything already queued has run. */
async function settled<T>(p: Promise<T>): Promise<T | "waiting"> {
  return Promise.race([p, new Promise<"waiting">((ok) => setImmediate(() => ok("waiting")))]);
}

const id = (v: unknown) => (v as { id: number }).id;

describe("login reservations", () => {
  it("a full address makes the next attempt wait; a right password frees its slot for it", async () => {
    const limits = limitsOf(5, 1);
    const first = await limits.attempt("13800000001", "A");
    const next = limits.attempt("13800000002", "A");
    expect(await settled(next)).toBe("waiting");
    await limits.succeeded(first as { id: number }, "13800000001", "A");
    expect(await settled(next)).toMatchObject({ id: expect.any(Number) });
  });

  it("a wrong password keeps its slot as a failure, and the waiter is then refused", async () => {
    const limits = limitsOf(5, 1);
    const first = await limits.attempt("13800000001", "A");
    const waiters = [limits.attempt("13800000002", "A"), limits.attempt("13800000003", "A")];
    await limits.failed(first as { id: number }, "13800000001", "A");
    for (const w of waiters)
      expect(await settled(w)).toEqual({ refused: "登录失败次数过多，请15分钟后再试" });
  });

  it("a waiter woken for a slot but held by its phone passes the slot on to the next", async () => {
    const limits = limitsOf(1, 2);
    const a1 = await limits.attempt("13800000011", "A");
    await limits.attempt("13800000012", "A");
    // Both wait on the full address; their phones are free for now.
    const z = limits.attempt("13800000013", "A");
    const y = limits.attempt("13800000014", "A");
    // z's phone is taken from elsewhere meanwhile.
    const b = await limits.attempt("13800000013", "B");
    await limits.succeeded(a1 as { id: number }, "13800000011", "A");
    // One slot was freed: z cannot use it (its phone is busy), so y must get it.
    expect(await settled(y)).toMatchObject({ id: expect.any(Number) });
    expect(await settled(z)).toBe("waiting");
    await limits.succeeded(b as { id: number }, "13800000013", "B");
    // The address is full again (two in flight); z now waits on it, not on its phone.
    expect(await settled(z)).toBe("waiting");
    await limits.succeeded({ id: id(await y) }, "13800000014", "A");
    expect(await settled(z)).toMatchObject({ id: expect.any(Number) });
  });
});
