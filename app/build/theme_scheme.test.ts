/*
 * Regenerates the scheme from the seed and compares it with the stored JSON, so a stale file fails
 * here.
 */
import { describe, expect, it } from "vitest";
import stored from "./theme_scheme.json";
import { generateScheme, SEED_COLOR } from "./theme_scheme";

describe("the theme scheme built into the app", () => {
  it("is the Material 3 light scheme generated from the seed 0xFF3E7FEE", () => {
    expect(SEED_COLOR).toBe(0xff3e7fee);
    expect(stored).toEqual(generateScheme());
    expect(stored.primary).toBe("#005ac4");
  });
});
