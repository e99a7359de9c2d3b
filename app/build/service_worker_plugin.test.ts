/*
 * Checks the generated service worker as text, without running a build or a browser. The worker
 * source is put together from a short TypeScript sample and a map of file names to contents, then
 * its first line is parsed back to read the version and the file list.
 */
import { describe, expect, it } from "vitest";
import { isShellFile, workerSource } from "./service_worker_plugin";

const SOURCE = "const x: number = 1;\nself.addEventListener('fetch', () => x);\n";

/** The file list and version a built worker carries. */
function precacheOf(js: string): { version: string; files: string[] } {
  // The m flag lets ^ and $ match at line ends, as the worker's code follows on later lines; the
  // list fits one line because it is serialized without indentation.
  const m = /^const __QORVANE_PRECACHE__ = (.*);$/m.exec(js);
  return JSON.parse(m![1]);
}

describe("the built service worker", () => {
  it.each([
    ["index.html", true],
    ["assets/index-Doz0u228.js", true],
    ["assets/zxing_reader-DphUacma.wasm", true],
    ["manifest.webmanifest", true],
    ["assets/icons/app-512.png", true],
    ["dev.html", false],
    ["assets/dev-BHQXIUZz.js", false],
    ["assets/index-Doz0u228.js.map", false],
    ["sw.js", false],
  ])("%s is kept: %s", (name, kept) => {
    expect(isShellFile(name)).toBe(kept);
  });

  it("lists the shell's files and strips the types", () => {
    const files = new Map<string, string | Uint8Array>([
      ["index.html", "<!doctype html>"],
      ["dev.html", "<!doctype html>"],
      ["assets/a-12345678.js", "export {}"],
    ]);
    const js = workerSource(SOURCE, files);
    // The names come back sorted, not in the map's order, so the order in which a bundle lists its
    // files cannot alter the version.
    expect(precacheOf(js).files).toEqual(["assets/a-12345678.js", "index.html"]);
    expect(js).not.toContain(": number");
  });

  it("changes its version when any kept file changes, and only then", () => {
    const version = (index: string, dev = "d") =>
      precacheOf(
        workerSource(
          SOURCE,
          new Map<string, string | Uint8Array>([
            ["index.html", index],
            ["dev.html", dev],
            ["assets/icons/app-192.png", new Uint8Array([1, 2, 3])],
          ]),
        ),
      ).version;
    expect(version("a")).toBe(version("a"));
    expect(version("a")).not.toBe(version("b"));
    // dev.html is filtered out before hashing, so its content has no effect on the version.
    expect(version("a", "d")).toBe(version("a", "other dev page"));
  });
});
