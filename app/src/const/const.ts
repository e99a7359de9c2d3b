/** The theme and the navigator key. */

export { NAVIGATORKEY } from "../platform/navigator";

/** The Material 3 scheme generated at build time from the seed 0xFF3E7FEE. */
const scheme: Record<string, string> = __THEME_SCHEME__;

export const THEME = {
  useMaterial3: true,
  seedColor: 0xff3e7fee,
  colorScheme: scheme,
  primaryColor: scheme.primary,
  scaffoldBackgroundColor: "#F9F9F9",
  appBarTheme: { backgroundColor: "#FFFFFF", surfaceTintColor: "transparent" },
} as const;
