/**
 * The inline styles a news body may keep: colours, alignment, font weight, style and size, text
 * decoration, margins and padding, each checked against a strict form and bounds. Everything else
 * (positioning, stacking, any function but a colour's, any address) is dropped.
 */

export type StyleDeclaration = readonly [property: string, value: string];

const FONT_PX = { min: 12, max: 32 };
const BOX_PX = { min: 0, max: 32 };
const PX_PER = { px: 1, pt: 4 / 3, em: 16, rem: 16 } as const;

const NUMBER = String.raw`(?:\d+(?:\.\d+)?|\.\d+)`;
const COLOUR = new RegExp(
  String.raw`^(?:#[0-9a-f]{3,4}|#[0-9a-f]{6}|#[0-9a-f]{8}|[a-z]{3,20}|` +
    String.raw`(?:rgba?|hsla?)\(\s*-?${NUMBER}(?:deg|%)?(?:\s*[,/]?\s*-?${NUMBER}%?){2,3}\s*\))$`,
);
const LENGTH = new RegExp(String.raw`^(-?${NUMBER})(px|pt|em|rem)?$`);
const KEYWORDS: Record<string, ReadonlySet<string>> = {
  "text-align": new Set(["left", "right", "center", "justify", "start", "end"]),
  "font-weight": new Set([
    "normal",
    "bold",
    "bolder",
    "lighter",
    "100",
    "200",
    "300",
    "400",
    "500",
    "600",
    "700",
    "800",
    "900",
  ]),
  "font-style": new Set(["normal", "italic", "oblique"]),
};
const DECORATION_LINES = new Set(["none", "underline", "overline", "line-through"]);
const BOX_PROPERTIES = new Set(
  ["margin", "padding"].flatMap((p) => [p, `${p}-top`, `${p}-right`, `${p}-bottom`, `${p}-left`]),
);

/** A length in px, or null when it is not a plain length (a bare number counts only when zero). */
function toPx(text: string): number | null {
  const m = LENGTH.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  if (m[2] === undefined) return n === 0 ? 0 : null;
  return n * PX_PER[m[2] as keyof typeof PX_PER];
}

const clamp = (n: number, { min, max }: { min: number; max: number }) => Math.min(max, Math.max(min, n));
const px = (n: number) => `${Math.round(n * 100) / 100}px`;

/** The value kept for one property, or null when the declaration is dropped. */
function safeValue(property: string, value: string): string | null {
  if (property === "color" || property === "background-color") return COLOUR.test(value) ? value : null;
  const keywords = KEYWORDS[property];
  if (keywords) return keywords.has(value) ? value : null;
  if (property === "text-decoration" || property === "text-decoration-line") {
    const lines = value.split(/\s+/);
    return lines.every((l) => DECORATION_LINES.has(l)) && lines.length <= 3 ? lines.join(" ") : null;
  }
  if (property === "font-size") {
    const n = toPx(value);
    return n === null ? null : px(clamp(n, FONT_PX));
  }
  if (BOX_PROPERTIES.has(property)) {
    const parts = value.split(/\s+/);
    const sides = property.includes("-") ? 1 : 4;
    if (parts.length > sides) return null;
    const out: string[] = [];
    for (const part of parts) {
      if (part === "auto" && property.startsWith("margin")) out.push("auto");
      else {
        const n = toPx(part);
        if (n === null) return null;
        out.push(px(clamp(n, BOX_PX)));
      }
    }
    return out.join(" ");
  }
  return null;
}

/** The declarations of a `style` attribute that are kept, in order, the last of a property winning. */
export function safeInlineStyles(styleText: string): StyleDeclaration[] {
  const kept = new Map<string, string>();
  // No kept value has quotes, escapes or comments, so a declaration that has any is dropped whole.
  for (const declaration of styleText.split(";")) {
    const colon = declaration.indexOf(":");
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    let value = declaration
      .slice(colon + 1)
      .trim()
      .toLowerCase()
      .replace(/\s+/g, " ");
    if (/["'\\]|\/\*/.test(value)) continue;
    value = value.replace(/\s*!important$/, "");
    const safe = safeValue(property, value);
    if (safe !== null) kept.set(property, safe);
  }
  return [...kept];
}
