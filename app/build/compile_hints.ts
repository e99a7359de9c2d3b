/** Build step: the chunks a launch runs at once are marked to be compiled whole, ahead of running. */
import type { Plugin } from "vite";

// With this comment Chromium's engine compiles the whole script while it streams in, off the page's
// thread, instead of function by function on the page's thread as each is first called.
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/** Marks the named chunks (the entry and the first screens'); nothing else changes. */
export function compileHints(chunkNames: readonly string[]): Plugin {
  return {
    name: "qorvane-compile-hints",
    apply: "build",
    generateBundle: {
      // Last: the engine reads the comment only as the file's first line, and the bundler still adds
      // a line of its own at the top.
      order: "post",
      handler(_options, bundle) {
        for (const out of Object.values(bundle)) {
          if (out.type !== "chunk" || !chunkNames.includes(out.name)) continue;
          out.code = `${EAGER_COMPILE_HINT}\n${out.code}`;
          // One line more at the top: a source map's lines move down with it.
          if (out.map) out.map.mappings = `;${out.map.mappings}`;
        }
      },
    },
  };
}
