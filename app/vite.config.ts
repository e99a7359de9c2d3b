import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { readLegalTexts } from "./build/legal_texts.ts";
import { compileHints } from "./build/compile_hints.ts";
import { precompress } from "./build/precompress.ts";
import { firstScreens } from "./build/first_screens.ts";
import { preloadLinks } from "./build/preload_links.ts";
import { serviceWorkerPlugin } from "./build/service_worker_plugin.ts";
import { srcAlias } from "./build/src_alias.ts";
import { readClientSettings } from "../shared/settings.ts";
import scheme from "./build/theme_scheme.json" with { type: "json" };

const root = fileURLToPath(new URL(".", import.meta.url));
const pkg = JSON.parse(readFileSync(`${root}package.json`, "utf8")) as { version: string };

// A malformed setting stops the build here, naming the setting.
const settings = readClientSettings(process.env);
const legalTexts = readLegalTexts(process.env, settings);

function inputs(mode: string): Record<string, string> {
  if (mode === "app") return { index: `${root}index.html` };
  if (mode === "devpages") return { dev: `${root}dev.html` };
  return { index: `${root}index.html`, dev: `${root}dev.html` };
}

// The two screens a launch without a remembered sign-in decides between, and what they import.
const first = firstScreens(["src/ui/pages/index/guide_page.tsx", "src/ui/pages/index/login_page.tsx"]);
// The student shell, which a remembered student's launch opens and most sign-ins lead to.
const shell = firstScreens(["src/ui/pages/student/student_page.tsx"], "student_shell");

// The app and the development pages build separately (modes "app" and "devpages", into the same
// folder), so that the app's entry is one chunk and not split along what the two share. Other modes
// build both in one go.
export default defineConfig(({ mode }) => ({
  root,
  base: "./",
  resolve: { alias: srcAlias },
  plugins: [
    react(),
    first.plugin,
    shell.plugin,
    // What the splash needs next: the two screens a launch without a remembered sign-in decides
    // between, with the request layer. Each group is one file: handling dozens of small files at
    // once delayed every launch. The student shell is not among them: the guide and login draw
    // nothing of it, and a remembered student's splash asks for it the moment it decides.
    preloadLinks(["src/ui/pages/index/guide_page.tsx", "src/ui/pages/index/login_page.tsx"]),
    // Every launch runs the entry and the first screens' code at once: compiled whole while it
    // arrives, it is not compiled piece by piece on the page's thread during the first frames.
    compileHints(["index", "first_screens"]),
    serviceWorkerPlugin(`${root}sw/service_worker.ts`, `${root}public`, mode),
    // Last, once the bundle and sw.js are written: the kept shell lists the files themselves, and the
    // host hands out their compressed copies by Accept-Encoding.
    precompress(),
  ],
  define: {
    __QORVANE_SETTINGS__: JSON.stringify(settings),
    __APP_PACKAGE_VERSION__: JSON.stringify(pkg.version),
    __THEME_SCHEME__: JSON.stringify(scheme),
    __LEGAL_TEXTS__: JSON.stringify(legalTexts),
  },
  build: {
    outDir: "dist",
    emptyOutDir: mode !== "devpages",
    target: "es2022",
    assetsInlineLimit: 0,
    // The development pages' one file holds every screen and is never sent to a phone.
    chunkSizeWarningLimit: mode === "devpages" ? 4096 : 500,
    rolldownOptions: {
      input: inputs(mode),
      // The development pages load every screen up front, so the app's lazy imports cannot split
      // there: that bundle is one file, by intent.
      output: { codeSplitting: mode === "devpages" ? false : { groups: [first.group, shell.group] } },
    },
  },
  // The code decoder's worker is a module, like the app.
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
}));
