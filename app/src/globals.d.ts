/// <reference types="vite/client" />

declare const __QORVANE_SETTINGS__: import("../build/settings").ClientSettings;
declare const __APP_PACKAGE_VERSION__: string;
declare const __THEME_SCHEME__: Record<string, string>;
declare const __LEGAL_TEXTS__: import("../build/legal_texts").LegalTexts;
