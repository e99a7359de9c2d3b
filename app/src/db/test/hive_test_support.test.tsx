/*
 * Runs the store twice over real files: the first round saves a session, reads it back and
 * inspects the file on disk, and the second shows that a new directory starts without that
 * session.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { HiveService } from "../hive_service";
import { initHiveForTests } from "./hive_test_support";

// Screen tests run under jsdom; the real store with its cipher must work there too.
describe("the store under the DOM test environment", () => {
  it("keeps a session with a remembered password in a fresh directory per call", async () => {
    const first = await initHiveForTests();
    await HiveService.setUserInfo("student", "t", "1", { username: "13800000000", password: "pw-dom" });
    expect(await HiveService.getUserInfo()).toMatchObject({ username: "13800000000", password: "pw-dom" });
    // The getter returned the password as plain text; the file's bytes must not contain it.
    expect((await readFile(join(first, "box.box"))).includes(Buffer.from("pw-dom"))).toBe(false);

    const second = await initHiveForTests();
    expect(second).not.toBe(first);
    expect((await HiveService.getUserInfo()).username).toBeNull();
  });
});
