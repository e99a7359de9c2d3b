/** Build step: the service worker `sw.js`, with the list of this build's shell files to keep. */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import ts from "typescript";
import type { Plugin } from "vite";

function publicFiles(dir: string, base = dir): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...publicFiles(full, base));
    else out.push(relative(base, full).split(sep).join("/"));
  }
  return out;
}

/** Whether a built file belongs to the kept shell: not the development pages, not source maps. */
export function isShellFile(name: string): boolean {
  return !name.endsWith(".map") && !/^(assets\/)?dev[-.]/.test(name) && name !== "sw.js";
}

/** The worker's source with the file list and a version that changes whenever any kept file does. */
export function workerSource(source: string, files: Map<string, string | Uint8Array>): string {
  const names = [...files.keys()].filter(isShellFile).sort();
  const digest = createHash("sha256");
  for (const n of names) digest.update(n).update("\0").update(files.get(n)!).update("\0");
  const precache = { version: digest.digest("hex").slice(0, 16), files: names };
  const js = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, removeComments: false },
  }).outputText;
  return `const __QORVANE_PRECACHE__ = ${JSON.stringify(precache)};\n${js}`;
}

/** Emits `sw.js` beside the app's page; the development pages' build has none. */
export function serviceWorkerPlugin(workerFile: string, publicDir: string, mode: string): Plugin {
  return {
    name: "qorvane-service-worker",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      if (mode === "devpages") return;
      const files = new Map<string, string | Uint8Array>();
      for (const [name, out] of Object.entries(bundle)) {
        files.set(name, out.type === "chunk" ? out.code : out.source);
      }
      for (const name of publicFiles(publicDir)) files.set(name, readFileSync(join(publicDir, name)));
      this.emitFile({
        type: "asset",
        fileName: "sw.js",
        source: workerSource(readFileSync(workerFile, "utf8"), files),
      });
    },
  };
}
