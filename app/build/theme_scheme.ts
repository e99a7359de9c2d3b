/** Generates (regenerate theme_scheme.json with `npm run theme` after a change) the Material 3 light scheme of the app theme from its seed colour. */
import { hexFromArgb, themeFromSourceColor } from "@material/material-color-utilities";

export const SEED_COLOR = 0xff3e7fee;

/** Role name (camelCase, e.g. "onPrimary") to "#rrggbb". */
export type SchemeRoles = Record<string, string>;

export function generateScheme(seed: number = SEED_COLOR): SchemeRoles {
  const scheme = themeFromSourceColor(seed).schemes.light.toJSON() as Record<string, number>;
  const roles: SchemeRoles = {};
  for (const [role, argb] of Object.entries(scheme)) roles[role] = hexFromArgb(argb);
  return roles;
}
