/*
 * Runs real Vite builds of a tiny app in temporary folders and judges the chunk-gathering, preload
 * and compile-hint steps by what they produce together. One build, made before the first group's
 * tests, is shared by them; they only read its output from disk. Chunk file names carry hashes, so
 * a chunk is found by a marker string that one source module prints or returns, and string
 * literals survive minifying. The second group starts a build per case and expects it to fail,
 * because a listed module does not exist.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compileHints, EAGER_COMPILE_HINT } from "./compile_hints";
import { firstScreens } from "./first_screens";
import { preloadLinks } from "./preload_links";

// A small app shaped like ours: an entry with a shared module, two first screens that share a
// component and each have one of their own, and a shell the first screens never import.
const FILES: Record<string, string> = {
  "index.html":
    '<!doctype html><html><head></head><body><script type="module" src="./main.ts"></script></body></html>',
  "main.ts":
    'import { shared } from "./shared";\nshared("main");\nconst at = location.hash;\nif (at === "#g") void import("./guide");\nelse if (at === "#l") void import("./login");\nelse void import("./shell");\n',
  "shared.ts": "export const shared = (s: string) => console.log('SHARED_MARK', s);\n",
  "button.ts": "export const button = () => 'BUTTON_MARK';\n",
  "field.ts": "export const field = () => 'FIELD_MARK';\n",
  "pager.ts": "export const pager = () => 'PAGER_MARK';\n",
  "guide.ts":
    'import { shared } from "./shared";\nimport { button } from "./button";\nimport { pager } from "./pager";\nshared(button() + pager() + "GUIDE_MARK");\n',
  "login.ts":
    'import { shared } from "./shared";\nimport { button } from "./button";\nimport { field } from "./field";\nshared(button() + field() + "LOGIN_MARK");\n',
  "shell.ts": 'import { button } from "./button";\nconsole.log(button() + "SHELL_MARK");\n',
};

describe("the first screens' chunk", () => {
  let root: string;
  let out: string;
  // A full build can outlast the default hook timeout, hence the minute given below. The project's
  // own Vite config is kept out, so only the plugins listed here act on the output.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "qorvane-first-screens-"));
    for (const [name, text] of Object.entries(FILES)) writeFileSync(join(root, name), text);
    out = join(root, "dist");
    mkdirSync(out);
    // The plugin and the group share one set of module ids: the plugin fills it when the module
    // graph is complete, and the group's test reads it during chunking. Both must therefore go
    // into the same build.
    const first = firstScreens(["/guide.ts", "/login.ts"]);
    await build({
      configFile: false,
      root,
      base: "./",
      logLevel: "silent",
      plugins: [
        first.plugin,
        preloadLinks(["/guide.ts", "/login.ts"]),
        compileHints(["index", "first_screens"]),
      ],
      build: { outDir: out, rolldownOptions: { output: { codeSplitting: { groups: [first.group] } } } },
    });
  }, 60_000);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const chunks = () => {
    const dir = join(out, "assets");
    return readdirSync(dir)
      .filter((f) => f.endsWith(".js"))
      .map((f) => ({ name: f, code: readFileSync(join(dir, f), "utf8") }));
  };
  // Returns the file names of all chunks whose code contains the marker, so a module copied into
  // two chunks would show up as two names.
  const holding = (mark: string) =>
    chunks()
      .filter((c) => c.code.includes(mark))
      .map((c) => c.name);

  // From guide and login the static imports reach shared, button, pager and field. Shared is
  // dropped because main imports it too, which leaves five modules for the chunk.
  it("holds both screens and everything only they import, in one file", () => {
    const [file] = holding("LOGIN_MARK");
    expect(file).toMatch(/^first_screens-/);
    for (const mark of ["GUIDE_MARK", "FIELD_MARK", "PAGER_MARK"]) expect(holding(mark)).toEqual([file]);
  });

  // The entry reaches the screens and the shell through import() alone; those do not count as
  // static imports, so they are not taken for code the entry loads anyway.
  it("leaves the entry's own modules in the entry, and the shell outside", () => {
    const [entry] = holding("SHARED_MARK");
    expect(entry).toMatch(/^index-/);
    expect(holding("SHELL_MARK")[0]).not.toMatch(/^first_screens-/);
  });

  it("starts the entry and the first screens' chunk with the compile hint, above the bundler's own first line, and no other chunk", () => {
    const marked = chunks()
      .filter((c) => c.code.startsWith(`${EAGER_COMPILE_HINT}\n`))
      .map((c) => c.name)
      .sort();
    // Both sides are sorted because the order of the directory listing has nothing to do with the
    // order of the markers.
    expect(marked).toEqual([...holding("SHARED_MARK"), ...holding("LOGIN_MARK")].sort());
    // Looks for the hint anywhere in the code, so a third chunk carrying it below its first line
    // would fail here, though the check above would miss it.
    expect(chunks().filter((c) => c.code.includes(EAGER_COMPILE_HINT))).toHaveLength(2);
  });

  it("is preloaded by the page, and the shell is not", () => {
    const html = readFileSync(join(out, "index.html"), "utf8");
    const [file] = holding("LOGIN_MARK");
    // The attribute order follows the preload step's attrs object, and a value of true is written
    // as the bare word crossorigin.
    expect(html).toContain(`rel="modulepreload" crossorigin href="./assets/${file}"`);
    const [shell] = holding("SHELL_MARK");
    expect(html).not.toContain(shell);
  });
});

describe("a listed module that is not in the build", () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "qorvane-first-screens-missing-"));
    for (const [name, text] of Object.entries(FILES)) writeFileSync(join(root, name), text);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Nothing is written to disk, since these builds are run only for their error. The preload case
  // passes no chunk groups, so its failure comes from the links step alone.
  const attempt = (plugins: Plugin[], groups: ReturnType<typeof firstScreens>["group"][] = []) =>
    build({
      configFile: false,
      root,
      base: "./",
      logLevel: "silent",
      plugins,
      build: {
        outDir: join(root, "dist"),
        write: false,
        rolldownOptions: { output: { codeSplitting: { groups } } },
      },
    });

  // Each row holds a function, so its build starts inside the test and not while the table is
  // being set up. "/guide.ts" does match a module; only "/logon.ts" is left to be named.
  it.each([
    [
      "the first screens' chunk",
      () => {
        const first = firstScreens(["/guide.ts", "/logon.ts"]);
        return attempt([first.plugin], [first.group]);
      },
      /logon\.ts/,
    ],
    ["the preload links", () => attempt([preloadLinks(["/guide.ts", "/logon.ts"])]), /logon\.ts/],
  ])(
    "stops the build of %s, naming it",
    async (_what, run, message) => {
      await expect(run()).rejects.toThrow(message);
    },
    60_000,
  );
});
