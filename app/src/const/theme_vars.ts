/** The theme as CSS custom properties: the scheme's roles (`--primary`, `--on-primary`, …), the background and the gradient. */
import type { CSSProperties } from "react";
import { GRADIENTCOLOR } from "./color";
import { THEME } from "./const";

export function themeVariables(): CSSProperties {
  const vars: Record<string, string> = {
    "--scaffold-background": THEME.scaffoldBackgroundColor,
    "--appbar-background": THEME.appBarTheme.backgroundColor,
    "--gradient": GRADIENTCOLOR.css,
  };
  for (const [role, hex] of Object.entries(THEME.colorScheme)) {
    vars[`--${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = hex;
  }
  return vars;
}
