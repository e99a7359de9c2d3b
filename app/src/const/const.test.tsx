/*
 * Pins the theme's fixed colours and checks that its primary colour is the generated scheme's own,
 * not a second copied value.
 */
import { describe, expect, it } from "vitest";
import { THEME } from "./const";

describe("the theme", () => {
  it("takes its primary colour from the generated scheme and keeps app bars white without tint", () => {
    expect(THEME.primaryColor).toBe(THEME.colorScheme.primary);
    expect(THEME.scaffoldBackgroundColor).toBe("#F9F9F9");
    expect(THEME.appBarTheme).toEqual({ backgroundColor: "#FFFFFF", surfaceTintColor: "transparent" });
  });
});
