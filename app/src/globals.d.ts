/// <reference types="vite/client" />

// eslint-disable-next-line @typescript-eslint/consistent-type-imports -- a top-level import would turn these globals into module members
declare const __QORVANE_SETTINGS__: import("../../shared/settings").ClientSettings;
declare const __APP_PACKAGE_VERSION__: string;
declare const __THEME_SCHEME__: Record<string, string>;
// The shape of `LegalTexts` in build/legal_texts.ts (a Node module, so not imported here).
declare const __LEGAL_TEXTS__: { userAgreement: string; privacyPolicy: string };
