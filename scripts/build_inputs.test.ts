// When `npm start` builds: on a small project tree of real files in a temporary folder.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { clearStamp, inputsHash, isBuilt, writeStamp } from "./build_inputs";

/**
 * Every case works on a new temporary tree at `root`, made before it and deleted after it. `built`
 * stands in for a finished build; the case then alters an input, an output or the stamp, and
 * `fresh` asks whether that build still counts. No bundler runs, so the outputs are plain text
 * files.
 */
let root: string;
const settings = { client: { baseUrl: "http://127.0.0.1:8787/api" }, production: false };
/**
 * One file in each folder of `OUTPUTS`, so the fingerprint covers all three.
 */
const required = ["app/dist/index.html", "server/.build/main.mjs", "app/.build/main.mjs"];

function put(file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

/** A build as build.ts finishes one: outputs written, then the stamp. */
function built(with_ = settings): string {
  for (const f of required) put(f, `built ${f}`);
  // The outputs must exist by now: `writeStamp` fingerprints them, and an empty fingerprint never
  // counts as built.
  const hash = inputsHash(root, with_);
  writeStamp(root, hash);
  return hash;
}

/**
 * Hashes the tree anew on each call, so it sees whatever changed since `built`.
 */
const fresh = (with_ = settings) => isBuilt(root, inputsHash(root, with_), required);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "qorvane-build-inputs-"));
  put("app/src/main.tsx", "export const a = 1;\n");
  put("server/src/main.ts", "export const b = 2;\n");
  put("shared/settings.ts", "export const c = 3;\n");
  put("package.json", '{"name":"x"}\n');
  put("package-lock.json", '{"lockfileVersion":3}\n');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the build is skipped", () => {
  test("when nothing changed, even when files were touched without a change", () => {
    built();
    // A minute ahead, so the time surely differs. Inputs are hashed by path, length and bytes;
    // only outputs count by time.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(root, "app/src/main.tsx"), later, later);
    expect(fresh()).toBe(true);
  });

  // The database and the packages lie outside `INPUTS`; the other two are under `app` but skipped
  // by file name or folder.
  test.each([
    ["a test or journey", "app/src/main.test.tsx"],
    ["the run's database", ".data/qorvane.db"],
    ["installed packages", "node_modules/x/index.js"],
    ["the journeys' folder", "app/e2e/login.e2e.ts"],
  ])("when only %s changed", (_what, file) => {
    built();
    put(file, "anything");
    expect(fresh()).toBe(true);
  });
});

describe("the build runs again", () => {
  test.each([
    ["a changed source", () => put("app/src/main.tsx", "export const a = 2;\n")],
    ["a new source", () => put("server/src/routes/new.ts", "export {};\n")],
    ["a shared module", () => put("shared/settings.ts", "export const c = 4;\n")],
    ["a changed lockfile", () => put("package-lock.json", '{"lockfileVersion":3,"x":1}\n')],
    ["a removed source", () => rmSync(join(root, "server/src/main.ts"))],
    [
      "a file moved to another name",
      () => {
        // The bytes stay the same, but each path is hashed before its content.
        rmSync(join(root, "app/src/main.tsx"));
        put("app/src/other.tsx", "export const a = 1;\n");
      },
    ],
  ])("after %s", (_what, change) => {
    built();
    change();
    expect(fresh()).toBe(false);
  });

  test("after a changed setting, and not when it is set back", () => {
    built();
    const other = { ...settings, client: { baseUrl: "https://api.campus.example/api" } };
    expect(fresh(other)).toBe(false);
    // Asking never rewrites the stamp, so the first settings still match it.
    expect(fresh()).toBe(true);
  });

  // The inputs stay as built here. The rewritten page shrinks from 25 bytes to 14, so its
  // fingerprint differs even if the times are equal.
  test.each([
    ["an output is missing", () => rmSync(join(root, "server/.build/main.mjs"))],
    ["an output was rewritten by another build", () => put("app/dist/index.html", "someone else's")],
    ["the stamp is gone", () => clearStamp(root)],
    ["the stamp is not readable", () => put(".build/stamp.json", "{not json")],
  ])("when %s", (_what, change) => {
    built();
    change();
    expect(fresh()).toBe(false);
  });

  test("when no build finished yet", () => {
    expect(fresh()).toBe(false);
    // An interrupted build: outputs half written, no stamp.
    for (const f of required) put(f, "half");
    // All required files exist, yet reading the stamp fails first.
    expect(fresh()).toBe(false);
  });
});
