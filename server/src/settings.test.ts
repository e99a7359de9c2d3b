/** The backend's own settings: read from the environment, a bad value named in the refusal. */
import { describe, expect, it } from "vitest";
import { readServerSettings, type Settings } from "./settings.ts";

describe("backend settings", () => {
  // Each row gives a title, the whole environment and the settings it must yield. Units are
  // converted on the way: a lock of "5" minutes becomes 5 * 60,000 = 300,000 ms. An empty proxy
  // list differs from an unset one, which falls back to loopback.
  it.each<[string, Record<string, string>, Partial<Settings>]>([
    [
      "the defaults",
      {},
      { timeZone: "Asia/Shanghai", smsIntervalMs: 60_000, trustedProxies: ["127.0.0.1", "::1"] },
    ],
    ["a campus time zone", { QORVANE_TIME_ZONE: "Asia/Urumqi" }, { timeZone: "Asia/Urumqi" }],
    ["a short SMS interval", { QORVANE_SMS_INTERVAL_SECONDS: "2" }, { smsIntervalMs: 2000 }],
    ["no SMS interval", { QORVANE_SMS_INTERVAL_SECONDS: "0" }, { smsIntervalMs: 0 }],
    ["an address's hourly SMS cap", { QORVANE_SMS_ADDRESS_HOURLY_CAP: "500" }, { smsPerAddressHourly: 500 }],
    [
      "login limits",
      { QORVANE_LOGIN_FAILS_PER_PHONE: "3", QORVANE_LOGIN_LOCK_MINUTES: "5" },
      { loginFailsPerPhone: 3, loginWindowMs: 300_000 },
    ],
    [
      "trusted proxies",
      { QORVANE_TRUSTED_PROXIES: "10.0.0.2, ::ffff:10.0.0.3" },
      { trustedProxies: ["10.0.0.2", "10.0.0.3"] },
    ],
    ["no trusted proxy", { QORVANE_TRUSTED_PROXIES: "" }, { trustedProxies: [] }],
    ["an SMS key", { QORVANE_SMS_KEY: "AB".repeat(32) }, { smsKey: "ab".repeat(32) }],
    [
      "program lengths: the defaults",
      {},
      { programMinutes: { "1": [10, 25, 45, 60], "5": [30, 45, 60, 90], "7": [30, 45, 60, 90] } },
    ],
    [
      "program lengths: one kind shortened, the others kept",
      { QORVANE_PROGRAM_MINUTES: "1:10,25,45,0.05" },
      { programMinutes: { "1": [10, 25, 45, 0.05], "5": [30, 45, 60, 90], "7": [30, 45, 60, 90] } },
    ],
  ])("%s", (_name, env, want) => {
    // Only the fields a row names are compared, but arrays must match in full, so an expected []
    // fails if any proxy remains.
    expect(readServerSettings(env).settings).toMatchObject(want);
  });

  // Zero is refused for caps, fail limits and workers, yet accepted above for the SMS interval.
  // Worker counts fail at different checks: "0" and "two" are not whole numbers above 0, "65"
  // exceeds the maximum of 64, and "2" is in range but lacks a database URL.
  it.each([
    ["QORVANE_TIME_ZONE", "Mars/Olympus"],
    ["QORVANE_TIME_ZONE", "+08:00"],
    ["QORVANE_SMS_INTERVAL_SECONDS", "-1"],
    ["QORVANE_SMS_INTERVAL_SECONDS", "1.5"],
    ["QORVANE_LOGIN_FAILS_PER_ADDRESS", "0"],
    ["QORVANE_SMS_ADDRESS_HOURLY_CAP", "0"],
    ["QORVANE_TRUSTED_PROXIES", "localhost"],
    ["QORVANE_SMS_KEY", "short"],
    ["QORVANE_PROGRAM_MINUTES", "1:10,25,45,60,70"],
    ["QORVANE_PROGRAM_MINUTES", "6:10"],
    ["QORVANE_PROGRAM_MINUTES", "1:10;1:20"],
    ["QORVANE_PROGRAM_MINUTES", "1:0,25"],
    ["QORVANE_PROGRAM_MINUTES", "1:-5"],
    ["QORVANE_PROGRAM_MINUTES", "1:1e3"],
    ["QORVANE_PROGRAM_MINUTES", "1:10,,45"],
    ["QORVANE_PROGRAM_MINUTES", "1:2000"],
    ["QORVANE_PROGRAM_MINUTES", "washers:10"],
    ["QORVANE_SERVER_WORKERS", "0"],
    ["QORVANE_SERVER_WORKERS", "two"],
    ["QORVANE_SERVER_WORKERS", "65"],
    // Several processes cannot share a SQLite file's one writer.
    ["QORVANE_SERVER_WORKERS", "2"],
  ])("%s=%j is refused by name", (name, value) => {
    // The bad value is the only variable set, and the message must open with its name and a colon,
    // so an error about another setting fails the row.
    expect(() => readServerSettings({ [name]: value })).toThrow(new RegExp(`^${name}:`));
  });

  // One process is the default and needs no database URL; four are accepted only because the URL
  // is set beside them.
  it.each([
    [{}, 1],
    [{ QORVANE_SERVER_WORKERS: "1" }, 1],
    [{ QORVANE_SERVER_WORKERS: "4", QORVANE_DATABASE_URL: "postgres://qv@127.0.0.1:5432/qv" }, 4],
  ])("backend processes from %j: %d", (env, n) => {
    expect(readServerSettings(env).workers).toBe(n);
  });

  it("without a key of its own, each start makes a fresh SMS key", () => {
    // Each call builds its own defaults with 32 new random bytes, so two reads of the same empty
    // environment must differ.
    expect(readServerSettings({}).settings.smsKey).not.toBe(readServerSettings({}).settings.smsKey);
  });
});
