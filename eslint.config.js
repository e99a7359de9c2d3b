// Lint for the whole repository: type-aware TypeScript rules, hook rules, no import cycles and
// one-way layers (ui → model/service/http/db/utils → platform; app and server share only `shared/`).
import js from "@eslint/js";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import globals from "globals";
import tseslint from "typescript-eslint";

const SRC = "./app/src";
const TESTS = [
  "**/*.test.ts",
  "**/*.test.tsx",
  "**/test/**",
  "**/testdata/**",
  "app/src/test_setup.ts",
  "app/e2e/**",
  "bench/**",
];

// Product code below the screens; none of it may reach up into screens or start-up.
const MIDDLE = ["db", "http", "service", "model", "utils", "const", "devices", "config.ts"].map(
  (d) => `${SRC}/${d}`,
);
// The route table names screens, so it sits with them at the top.
const TOP = [`${SRC}/ui`, `${SRC}/main.tsx`, `${SRC}/routes.ts`, `${SRC}/early_start.ts`, `${SRC}/dev`];

// Browser globals that only platform files (and the start-up wiring) may touch.
const BROWSER_ONLY = [
  "window",
  "document",
  "navigator",
  "location",
  "history",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "ResizeObserver",
  "IntersectionObserver",
  "MutationObserver",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "devicePixelRatio",
  "matchMedia",
  "getComputedStyle",
  "fetch",
  "Worker",
  "performance",
  "screen",
  "visualViewport",
  "caches",
  "alert",
].map((name) => ({ name, message: `${name} is browser-only: reach it through a platform/ interface.` }));

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/.build/**",
      "test-results/**",
      "playwright-report/**",
      "artifacts/**",
      ".data/**",
      "bench/first_screen/blank/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        // The DOM-only product config comes first, so product files are linted against it.
        project: [
          "./app/tsconfig.web.json",
          "./app/tsconfig.json",
          "./app/tsconfig.host.json",
          "./app/sw/tsconfig.json",
          "./server/tsconfig.json",
          "./bench/tsconfig.json",
          "./tsconfig.json",
        ],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: "error" },
    plugins: { "import-x": importX, "react-hooks": reactHooks },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      "import-x/resolver-next": [
        createTypeScriptImportResolver({
          alwaysTryTypes: true,
          noWarnOnMultipleProjects: true,
          // Each side's own config, so that "@/" resolves as the type check resolves it.
          project: [
            "app/tsconfig.json",
            "app/tsconfig.host.json",
            "server/tsconfig.json",
            "bench/tsconfig.json",
            "tsconfig.json",
          ],
        }),
      ],
      "import-x/resolver": undefined,
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      "import-x/no-self-import": "error",
      "import-x/no-duplicates": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      // Interface methods stay async so that a thrown error is a rejection, awaited or not.
      "@typescript-eslint/require-await": "off",
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ["app/src/**/*.ts", "app/src/**/*.tsx"],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Layers: product files only (tests may reach across to build their fixtures).
    files: ["app/**/*.ts", "app/**/*.tsx", "server/**/*.ts", "shared/**/*.ts"],
    ignores: TESTS,
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: `${SRC}/platform`,
              from: [...MIDDLE, ...TOP],
              message: "platform/ is the bottom layer: it imports no app code above it.",
            },
            {
              target: MIDDLE,
              from: TOP,
              message: "Lower layers never import screens or start-up; let main wire it in.",
            },
            {
              target: `${SRC}/ui/components`,
              from: `${SRC}/ui/pages`,
              message: "Shared components never import a page.",
            },
            {
              target: `${SRC}/ui/pages/index`,
              from: [`${SRC}/ui/pages/student`, `${SRC}/ui/pages/admin`],
              message: "A page never imports another page's internals; move the piece to ui/components.",
            },
            {
              target: `${SRC}/ui/pages/student`,
              from: [`${SRC}/ui/pages/index`, `${SRC}/ui/pages/admin`],
              message: "A page never imports another page's internals; move the piece to ui/components.",
            },
            {
              target: `${SRC}/ui/pages/admin`,
              from: [`${SRC}/ui/pages/index`, `${SRC}/ui/pages/student`],
              message: "A page never imports another page's internals; move the piece to ui/components.",
            },
            {
              target: "./app",
              from: ["./server", "./bench", "./scripts"],
              message: "The app shares only shared/ with the server.",
            },
            {
              target: "./server",
              from: ["./app", "./bench", "./scripts"],
              message: "The server shares only shared/ with the app.",
            },
            {
              target: "./shared",
              from: ["./app", "./server"],
              message: "shared/ belongs to neither side and imports from neither.",
            },
          ],
        },
      ],
    },
  },
  {
    files: TESTS,
    rules: {
      // Tests read raw JSON replies and recorded requests; a wrong field fails the test itself.
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-unsafe-call": "off",
      "@typescript-eslint/no-unsafe-return": "off",
      // Fakes implement async interfaces without awaiting anything.
      "@typescript-eslint/require-await": "off",
    },
  },
  {
    // Playwright fixtures take their first argument as an object pattern, empty when none is used.
    files: ["app/e2e/**"],
    rules: { "no-empty-pattern": "off" },
  },
  {
    // Browser-only APIs stay behind platform/; start-up and the dev harness wire them.
    files: ["app/src/**/*.ts", "app/src/**/*.tsx"],
    ignores: [...TESTS, "app/src/platform/**", "app/src/main.tsx", "app/src/dev/**"],
    rules: { "no-restricted-globals": ["error", ...BROWSER_ONLY] },
  },
);
