/** Production runs without the development conveniences: no sandbox money, no demo accounts, no public key. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readClientSettings, SettingError } from "../../shared/settings.ts";
import { startServer } from "./app.ts";
import { ACCOUNTS } from "./seed_data.ts";
import { readServerSettings } from "./settings.ts";
import { TestServer, TEST_KEY } from "./test/test_support.ts";

/**
 * An empty environment makes the settings reader fall back to its development key, so the tests
 * follow that key if it changes.
 */
const DEV_KEY = readClientSettings({}).signingKey;
const dirs: string[] = [];
// splice(0) empties the list while handing back its entries, so a directory is removed once and
// the next test begins with none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
/**
 * Each call makes a new directory and remembers it before returning, so it is cleaned up even when
 * the test fails. The database file itself is not created at this point.
 */
const freshDb = () => {
  const dir = mkdtempSync(join(tmpdir(), "qv-prod-"));
  dirs.push(dir);
  return join(dir, "prod.db");
};

describe("production", () => {
  it("has no sandbox settlement and seeds no demo accounts", async () => {
    const prod = await TestServer.start({ production: true });
    // The server is closed in finally, so a failed expectation does not leave it running.
    try {
      for (const channel of ["alipay", "wechat"]) {
        const r = await prod.send("POST", `/sandbox/${channel}/settle`, { json: { orderInfo: "x" } });
        expect(r.json).toMatchObject({ code: 404, success: false });
      }
      // Counting the rows shows that the accounts are absent, where a failed login alone could
      // have other causes.
      expect(await prod.db.get("SELECT COUNT(*) AS n FROM users")).toEqual({ n: 0 });
      await expect(prod.login(ACCOUNTS.richStudent)).rejects.toThrow();
      // The campus itself is there to register into.
      expect(await prod.db.get("SELECT COUNT(*) AS n FROM schools")).toEqual({ n: 2 });
    } finally {
      await prod.close();
    }
  });

  it.each([
    ["no key at all", { QORVANE_ENV: "production" }],
    ["the development key", { QORVANE_ENV: "production", QORVANE_SIGNING_KEY: DEV_KEY }],
  ])("refuses to build or start with %s, naming the setting", (_name, env) => {
    // The client's and the server's readers are separate functions, so both must refuse by
    // themselves.
    for (const read of [readClientSettings, readServerSettings]) {
      expect(() => read(env)).toThrow(SettingError);
      // The anchor requires the setting's name to open the message.
      expect(() => read(env)).toThrow(/^QORVANE_SIGNING_KEY:/);
    }
  });

  it.each([
    ["a value in the wrong case", { QORVANE_ENV: "Production" }],
    ["a misspelt value", { QORVANE_ENV: "prod" }],
    ["padding", { QORVANE_ENV: " production" }],
    ["NODE_ENV=production alone", { NODE_ENV: "production" }],
  ])("refuses to start with %s, naming QORVANE_ENV", (_name, env) => {
    // A valid key is supplied, so the error has to come from the environment's name.
    expect(() => readServerSettings({ QORVANE_SIGNING_KEY: TEST_KEY, ...env })).toThrow(/^QORVANE_ENV:/);
  });

  it.each([
    ["unset", {}, false],
    ["development", { QORVANE_ENV: "development" }, false],
    ["production", { QORVANE_ENV: "production" }, true],
    ["production, whatever NODE_ENV says", { QORVANE_ENV: "production", NODE_ENV: "development" }, true],
    [
      "development chosen outright beside NODE_ENV=production",
      { QORVANE_ENV: "development", NODE_ENV: "production" },
      false,
    ],
  ])("QORVANE_ENV %s", (_name, env, production) => {
    // The last column of the table is the expected flag: only QORVANE_ENV turns production on, and
    // an unset one means development.
    expect(readServerSettings({ QORVANE_SIGNING_KEY: TEST_KEY, ...env }).settings.production).toBe(
      production,
    );
  });

  it("starts with a key of its own", () => {
    const start = readServerSettings({ QORVANE_ENV: "production", QORVANE_SIGNING_KEY: TEST_KEY });
    expect(start.settings.production).toBe(true);
  });

  it("the server itself refuses the development key in production", async () => {
    // The settings go straight to startServer, past readServerSettings, so this exercises the
    // check made at start. No signing key is passed.
    await expect(startServer({ dbPath: freshDb(), settings: { production: true } })).rejects.toThrow(
      /QORVANE_SIGNING_KEY/,
    );
  });

  it("refuses a database seeded with the demo accounts", async () => {
    const dbPath = freshDb();
    // The first start seeds the file in development but with TEST_KEY. The second uses the same
    // key, which leaves the demo accounts as the reason for its refusal.
    const dev = await startServer({ dbPath, settings: { signingKey: TEST_KEY }, log: () => {} });
    await dev.close();
    await expect(
      startServer({ dbPath, settings: { signingKey: TEST_KEY, production: true } }),
    ).rejects.toThrow(/demo accounts/);
  });
});
