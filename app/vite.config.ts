import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { readLegalTexts } from "./build/legal_texts.ts";
import { readClientSettings } from "./build/settings.ts";
import scheme from "./build/theme_scheme.json" with { type: "json" };

const root = fileURLToPath(new URL(".", import.meta.url));
const pkg = JSON.parse(readFileSync(`${root}package.json`, "utf8")) as { version: string };

// A malformed setting stops the build here, naming the setting.
const settings = readClientSettings();
const legalTexts = readLegalTexts(process.env, settings);

export default defineConfig({
  root,
  base: "./",
  plugins: [react()],
  define: {
    __QORVANE_SETTINGS__: JSON.stringify(settings),
    __APP_PACKAGE_VERSION__: JSON.stringify(pkg.version),
    __THEME_SCHEME__: JSON.stringify(scheme),
    __LEGAL_TEXTS__: JSON.stringify(legalTexts),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
    rolldownOptions: { input: { index: `${root}index.html`, dev: `${root}dev.html` } },
  },
  server: { host: "127.0.0.1" },
});
