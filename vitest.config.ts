import { configDefaults, defineConfig } from "vitest/config";
import { readLegalTexts } from "./app/build/legal_texts.ts";
import { srcAlias } from "./app/build/src_alias.ts";
import { readClientSettings } from "./shared/settings.ts";
import scheme from "./app/build/theme_scheme.json" with { type: "json" };

// Tests build the client with the development settings, as `npm start` does.
const define = {
  __QORVANE_SETTINGS__: JSON.stringify(readClientSettings({})),
  __APP_PACKAGE_VERSION__: JSON.stringify("1.0.0"),
  __THEME_SCHEME__: JSON.stringify(scheme),
  __LEGAL_TEXTS__: JSON.stringify(readLegalTexts({}, readClientSettings({}))),
};

export default defineConfig({
  define,
  resolve: { alias: srcAlias },
  test: {
    globals: true,
    // Component tests run the screens' real debounce and overlay timers; on a shared, loaded
    // machine 5 s is too tight for the longer stories, and a timeout says nothing about the rule.
    testTimeout: 20_000,
    // The same for the hooks that start a test server on its own fresh database.
    hookTimeout: 20_000,
    globalSetup: ["scripts/vitest_temp_dir.ts", "server/src/test/postgres_setup.ts"],
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          globals: true,
          environment: "node",
          include: [
            "app/src/**/*.test.ts",
            "app/host/**/*.test.ts",
            "app/build/**/*.test.ts",
            "shared/**/*.test.ts",
          ],
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          globals: true,
          environment: "jsdom",
          include: ["app/src/**/*.test.tsx"],
          setupFiles: ["app/src/test_setup.ts"],
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          globals: true,
          environment: "node",
          include: ["server/src/**/*.test.ts"],
          // The multi-process cases need a database server: only in the PostgreSQL pass.
          exclude:
            process.env.QORVANE_TEST_ENGINE === "postgres"
              ? [...configDefaults.exclude]
              : [...configDefaults.exclude, "server/src/**/*.pg.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "scripts",
          globals: true,
          environment: "node",
          include: ["scripts/**/*.test.ts"],
          // These start the whole app (a build and two servers): after the other tests, not beside them.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
