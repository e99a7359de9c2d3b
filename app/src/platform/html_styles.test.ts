/*
 * Two tables for `safeInlineStyles`: the first lists the exact pairs that come out, the second
 * lists styles of which nothing may remain. Kept values are compared in their normalised form, in
 * lower case and with lengths turned into px.
 */
import { describe, expect, it } from "vitest";
import { safeInlineStyles } from "./html_styles";

describe("the inline styles a news body keeps", () => {
  // Lengths are converted first and bounded afterwards: 12pt is 12 × 4/3 = 16px, while 0.2em is
  // 0.2 × 16 = 3.2px and is raised to 12px. In the padding row 100px falls to 32px, -3px rises to
  // 0px and 1em becomes 16px. A bare 0 passes as 0px.
  it.each([
    [
      "a colour by name, hex and function",
      "color: Red; background-color: #FFEEAA",
      [
        ["color", "red"],
        ["background-color", "#ffeeaa"],
      ],
    ],
    [
      "rgb and hsl colours",
      "color: rgb(12, 34, 56); background-color: hsla(120deg 50% 50% / 0.5)",
      [
        ["color", "rgb(12, 34, 56)"],
        ["background-color", "hsla(120deg 50% 50% / 0.5)"],
      ],
    ],
    [
      "alignment, weight, style and decoration",
      "text-align:center;font-weight:700;font-style:italic;text-decoration:underline line-through",
      [
        ["text-align", "center"],
        ["font-weight", "700"],
        ["font-style", "italic"],
        ["text-decoration", "underline line-through"],
      ],
    ],
    ["a font size inside the range", "font-size: 18px", [["font-size", "18px"]]],
    ["a font size in points, as editors write it", "font-size: 12pt", [["font-size", "16px"]]],
    ["a font size too large is held at 32 px", "font-size: 200px", [["font-size", "32px"]]],
    ["a font size too small is held at 12 px", "font-size: 0.2em", [["font-size", "12px"]]],
    [
      "margins with auto and padding, held inside bounds",
      "margin: 0 auto; padding: 4px 100px -3px 1em",
      [
        ["margin", "0px auto"],
        ["padding", "4px 32px 0px 16px"],
      ],
    ],
    ["one side of a margin", "margin-top: 10px", [["margin-top", "10px"]]],
    ["!important is dropped, the value kept", "color: blue !important", [["color", "blue"]]],
    ["the last of a property wins", "color: red; color: green", [["color", "green"]]],
  ])("keeps %s", (_what, style, kept) => {
    expect(safeInlineStyles(style)).toEqual(kept);
  });

  // Some rows fail by property name, such as position or the background shorthand, others by
  // value. Quotes, backslashes and comment openings drop a declaration before its value is
  // examined. A font size of 18 has no unit and is not zero, and five margins exceed the four
  // sides.
  it.each([
    ["positioning", "position: fixed; top: 0; left: 0"],
    ["stacking", "z-index: 99999"],
    ["a picture address", "background-color: url(https://evil.example/x)"],
    ["a background with a picture", "background: url(x.png)"],
    ["a variable", "color: var(--primary)"],
    ["an expression", "color: expression(alert(1))"],
    ["an escaped name", "color: r\\65 d"],
    ["a comment", "color: red/* */"],
    ["a quoted value", 'font-size: "18px"'],
    ["a unitless font size", "font-size: 18"],
    ["a calculated length", "margin: calc(100vw - 10px)"],
    ["a viewport length", "padding: 50vh"],
    ["five margin values", "margin: 1px 2px 3px 4px 5px"],
    ["auto padding", "padding: auto"],
    ["a keyword that is not one of the property's", "text-align: -webkit-center; font-weight: 950"],
    ["other properties", "display: none; opacity: 0; transform: scale(9); width: 100vw"],
    ["a declaration without a value", "color"],
  ])("drops %s", (_what, style) => {
    // In a row with several declarations each must be refused, since a single kept one would make
    // the list non-empty.
    expect(safeInlineStyles(style)).toEqual([]);
  });
});
