/*
 * Runs HiveService over real files in a test directory and checks what its callers see after
 * logins, logouts, restarts, damage and failures. A restart is imitated by calling init again with
 * new file and key store objects over the same paths, which closes the old box and leaves only
 * what was stored. Several tests open the same box directly to plant values or to hold its lock,
 * which works only while the service has it closed. The last group covers opening the box ahead of
 * the first read.
 */
import { readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { NodeBoxFiles } from "../platform/files.node.ts";
import { NodeKeyStore } from "../platform/key_store.node.ts";
import { Box } from "./box";
import { HiveService } from "./hive_service";
import { FaultFiles } from "./test/fault_files";
import { initHiveForTests } from "./test/hive_test_support";

/**
 * The key lives in a "keys" directory beside the documents directory, not inside it.
 */
const keyFileOf = (documents: string) => join(dirname(documents), "keys", "password.key");

/** A fresh start of the app over the same directories (a new process would do the same). */
async function restart(documents: string): Promise<void> {
  // The service is a single object for the whole process, so init has to replace its hosts and
  // close its box before the next step runs.
  await HiveService.init({
    files: new NodeBoxFiles(documents),
    keyStore: new NodeKeyStore(keyFileOf(documents)),
  });
}

async function boxBytes(documents: string): Promise<Buffer> {
  return readFile(join(documents, "box.box"));
}

describe("HiveService", () => {
  let documents: string;
  beforeEach(async () => {
    documents = await initHiveForTests();
  });

  // Missing keys come back as null from the session reads, while the flag reads pass false as
  // their default; without it asBoolean would throw on null.
  it("reads all five session fields as null and both flags as false on a fresh install", async () => {
    expect(await HiveService.getUserInfo()).toEqual({
      password: null,
      roles: null,
      token: null,
      userId: null,
      username: null,
    });
    expect(await HiveService.getLoginStatus()).toBe(false);
    expect(await HiveService.getPrivacyPolicy()).toBe(false);
  });

  it("keeps the session, the remembered credentials and the flags across a restart", async () => {
    await HiveService.setUserInfo("student", "tok-1", "42", {
      username: "13800000000",
      password: "s3cret-密码",
    });
    await HiveService.setLoginStatus();
    await HiveService.setPrivacyPolicy();
    // The new key store has to find the key in its file again, so this also shows that the
    // password can be opened after a restart.
    await restart(documents);
    expect(await HiveService.getUserInfo()).toEqual({
      password: "s3cret-密码",
      roles: "student",
      token: "tok-1",
      userId: "42",
      username: "13800000000",
    });
    expect(await HiveService.getLoginStatus()).toBe(true);
    expect(await HiveService.getPrivacyPolicy()).toBe(true);
  });

  it("never writes the remembered password in the clear", async () => {
    const password = "Plain-Password-123";
    await HiveService.setUserInfo("student", "t", "1", { username: "13800000000", password });
    const bytes = await boxBytes(documents);
    expect(bytes.includes(Buffer.from(password))).toBe(false);
    // The user name is stored as plain text. Finding it shows that the search looks at the right
    // bytes, so the missing password means something.
    expect(bytes.includes(Buffer.from("13800000000"))).toBe(true);
    expect((await HiveService.getUserInfo()).password).toBe(password);
  });

  it("keeps the key file outside the documents directory, readable by its owner only", async () => {
    await HiveService.setUserInfo("student", "t", "1", { username: "u", password: "p" });
    expect(await readdir(documents)).not.toContain("password.key");
    // The mask keeps the group and other permission bits: mode 0o600 gives 0, while 0o640 would
    // give 0o040 and fail.
    expect((await stat(keyFileOf(documents))).mode & 0o077).toBe(0);
  });

  it("leaves earlier credentials untouched when the user name is not given", async () => {
    await HiveService.setUserInfo("student", "t1", "1", { username: "13800000000", password: "pw" });
    // Without a user name the batch holds just userId, token and roles, so the two credential keys
    // are not written at all.
    await HiveService.setUserInfo("admin", "t2", "2");
    expect(await HiveService.getUserInfo()).toEqual({
      password: "pw",
      roles: "admin",
      token: "t2",
      userId: "2",
      username: "13800000000",
    });
  });

  it("stores a null password beside a given user name", async () => {
    await HiveService.setUserInfo("student", "t1", "1", { username: "13800000000", password: "pw" });
    // A user name without a password writes null over the old one; otherwise "pw" would remain
    // beside a user it does not belong to.
    await HiveService.setUserInfo("student", "t2", "1", { username: "13900000000" });
    const info = await HiveService.getUserInfo();
    expect(info.username).toBe("13900000000");
    expect(info.password).toBeNull();
  });

  it("clears the session but keeps the role and both flags", async () => {
    await HiveService.setUserInfo("student", "t", "7", { username: "13800000000", password: "pw" });
    await HiveService.setLoginStatus();
    await HiveService.setPrivacyPolicy();
    await HiveService.clearUserData();
    await restart(documents);
    expect(await HiveService.getUserInfo()).toEqual({
      password: null,
      roles: "student",
      token: null,
      userId: null,
      username: null,
    });
    expect(await HiveService.getLoginStatus()).toBe(true);
    expect(await HiveService.getPrivacyPolicy()).toBe(true);
  });

  // Both operations touch several keys in a single batch, and each must take effect as a whole or
  // not at all.
  it.each([
    [
      "a login",
      () => HiveService.setUserInfo("admin", "t-new", "2", { username: "13900000002", password: "p2" }),
    ],
    ["a logout", () => HiveService.clearUserData()],
  ])("%s that fails half-way leaves the earlier session whole", async (_name, write) => {
    await HiveService.setUserInfo("student", "t-old", "1", { username: "13900000001", password: "p1" });
    const before = await HiveService.getUserInfo();
    // No space on the second write: one key in, if they went one by one.
    const plan = { ops: ["write"] as const, code: "ENOSPC", at: 2, persistent: false };
    // A new init puts the failing file layer under the service after the first login has been
    // stored normally, so that login does not use up the fault's count.
    await HiveService.init({
      files: new FaultFiles(new NodeBoxFiles(documents), plan),
      keyStore: new NodeKeyStore(keyFileOf(documents)),
    });
    // The original error reaches the caller, because the service closes the box after a failed
    // write, ignores any failure of that close and rethrows the first error.
    await expect(write()).rejects.toThrow("ENOSPC");
    // Plain files again, so the comparison reads what is really on disk and not what the failed
    // service held.
    await restart(documents);
    expect(await HiveService.getUserInfo()).toEqual(before);
  });

  it("reads a password it can no longer decrypt as no password", async () => {
    await HiveService.setUserInfo("student", "t", "7", { username: "13800000000", password: "pw" });
    // Without the key the stored ciphertext cannot be opened. Only the password field may suffer;
    // the other fields are not sealed and must still be read.
    await rm(keyFileOf(documents));
    await restart(documents);
    expect(await HiveService.getUserInfo()).toEqual({
      password: null,
      roles: "student",
      token: "t",
      userId: "7",
      username: "13800000000",
    });
  });

  it("reads a password whose ciphertext was damaged as no password", async () => {
    await HiveService.setUserInfo("student", "t", "7", { username: "u", password: "pw" });
    await HiveService.init({
      files: new NodeBoxFiles(documents),
      keyStore: new NodeKeyStore(keyFileOf(documents)),
    });
    const box = await Box.open(new NodeBoxFiles(documents), "box");
    const sealed = (await box.get("password")) as string;
    // Swaps the first character for another valid base64 one, so the text still decodes to the
    // same number of bytes but the first byte differs: "A" to "B" changes it by 4. The refusal
    // therefore does not come from the base64 step.
    await box.put("password", (sealed[0] === "A" ? "B" : "A") + sealed.slice(1));
    await box.close();
    expect((await HiveService.getUserInfo()).password).toBeNull();
  });

  // The box itself accepts these values, so the check has to come from the service. Nothing is
  // coerced: 1 does not pass for true, nor 5 for the text "5".
  it.each([
    ["token", 5, () => HiveService.getUserInfo()],
    ["login_status", "yes", () => HiveService.getLoginStatus()],
    ["privacy_policy", 1, () => HiveService.getPrivacyPolicy()],
  ] as const)("fails the typed read when %s holds a value of the wrong type", async (key, value, read) => {
    const box = await Box.open(new NodeBoxFiles(documents), "box");
    await box.put(key, value);
    await box.close();
    await expect(read()).rejects.toThrow(TypeError);
  });

  it("runs overlapping operations without tripping over the box being closed", async () => {
    // The calls queue up in the order written, except that getUserInfo queues its five reads one
    // by one, so other operations run between them. Its result is therefore not checked here.
    const results = await Promise.all([
      HiveService.setLoginStatus(),
      HiveService.getUserInfo(),
      HiveService.setUserInfo("student", "t", "1"),
      HiveService.getLoginStatus(),
      HiveService.setPrivacyPolicy(),
      HiveService.clearUserData(),
      HiveService.getPrivacyPolicy(),
    ]);
    // setLoginStatus was queued before this read, and setPrivacyPolicy before the one at index 6,
    // so both flags must be true.
    expect(results[3]).toBe(true);
    expect(results[6]).toBe(true);
    // clearUserData was queued after setUserInfo, but it leaves the role in place.
    expect((await HiveService.getUserInfo()).roles).toBe("student");
  });

  it("reports a box locked by another holder to the caller", async () => {
    const other = await Box.open(new NodeBoxFiles(documents), "box");
    try {
      await expect(HiveService.getLoginStatus()).rejects.toThrow(/held by this process/);
    } finally {
      await other.close();
    }
    // A failed opening is not remembered once it has settled, so this call tries the lock afresh
    // and succeeds.
    expect(await HiveService.getLoginStatus()).toBe(false);
  });

  describe("opening ahead", () => {
    /** Node files that count how often the box's lock is asked for. */
    function countingFiles(): { files: NodeBoxFiles; locks: () => number } {
      const files = new NodeBoxFiles(documents);
      let locks = 0;
      // The original method is bound first, because the replacement below calls it without its
      // object.
      const lock = files.lock.bind(files);
      files.lock = (name) => {
        locks++;
        return lock(name);
      };
      return { files, locks: () => locks };
    }

    it("shares its opening with the reads that come while it runs, and leaves the box open", async () => {
      // A write closes the box when it is done, so there is a real opening left for openAhead to
      // do.
      await HiveService.setLoginStatus();
      const { files, locks } = countingFiles();
      await HiveService.init({ files, keyStore: new NodeKeyStore(keyFileOf(documents)) });
      HiveService.openAhead();
      expect(await HiveService.getUserInfo()).toMatchObject({ username: null, token: null });
      expect(await HiveService.getLoginStatus()).toBe(true);
      // Five session reads and one flag read share a single lock request, since reads join an
      // opening under way and do not close the box afterwards.
      expect(locks()).toBe(1);
    });

    it("hands a failed opening to the first read as its error, without trying twice", async () => {
      const other = await Box.open(new NodeBoxFiles(documents), "box");
      try {
        const { files, locks } = countingFiles();
        await HiveService.init({ files, keyStore: new NodeKeyStore(keyFileOf(documents)) });
        HiveService.openAhead();
        // The read must follow openAhead at once, with no await between them: after the failed
        // opening has settled, a read would start its own and the count would be 2. getUserInfo
        // stops at its first failed read, so the later fields do not try again either.
        await expect(HiveService.getUserInfo()).rejects.toThrow(/held by this process/);
        expect(locks()).toBe(1);
      } finally {
        await other.close();
      }
      // Once the other holder is gone, the next read opens the box itself.
      expect(await HiveService.getLoginStatus()).toBe(false);
    });

    it("lets a restart wait for an opening under way instead of losing the box it opens", async () => {
      await HiveService.setPrivacyPolicy();
      // The opening runs outside the queue of operations, so init has to wait for it explicitly.
      // Otherwise init would find no box to close, and the one that opened later would keep its
      // lock.
      HiveService.openAhead();
      await restart(documents);
      expect(await HiveService.getPrivacyPolicy()).toBe(true);
      // The first service's box was closed: another holder can open the box after this one closes.
      await restart(documents);
      // This read needs the lock again, so it would fail if either restart had left a box open.
      expect(await HiveService.getPrivacyPolicy()).toBe(true);
    });
  });

  it("fails when the key file cannot be written", async () => {
    // A directory where the key file should be: the key store cannot create its key.
    await writeFile(join(dirname(documents), "keys"), "not a directory");
    // "keys" is now a plain file, so no key file can be created below it. The password is sealed
    // before the batch is queued, so the call fails without writing part of the session. Nothing
    // may be sealed earlier in this test, because the directory would then exist and writeFile
    // would fail instead.
    await expect(
      HiveService.setUserInfo("student", "t", "1", { username: "u", password: "pw" }),
    ).rejects.toThrow();
  });
});
