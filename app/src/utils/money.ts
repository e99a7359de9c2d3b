/** Money on screen: the server counts fen, the screens show yuan. */

/** Fen as yuan: the shortest decimal that reads back as the same value, with at least one digit after the point (1234 → "12.34", 100 → "1.0"). */
export function fenToYuanText(fen: number): string {
  if (!Number.isFinite(fen)) return "--";
  const yuan = fen / 100;
  // -0 would print as "0", but a sign on nothing reads as a fault.
  const text = String(yuan === 0 ? 0 : yuan);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** A balance text (whole fen) as yuan; "0" when absent; "--" when the text is not a whole number. */
export function balanceYuanText(balance: string | null | undefined): string {
  const text = balance ?? "0";
  if (!/^-?\d+$/.test(text)) return "--";
  return fenToYuanText(Number(text));
}

/** A text holding a decimal number of fen as yuan ("0.0" when absent); "--" when it holds no number. */
export function fenTextToYuanText(fen: string | number | null | undefined): string {
  if (fen === null || fen === undefined) return fenToYuanText(0);
  if (typeof fen === "number") return fenToYuanText(fen);
  if (!/^\s*-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(fen)) return "--";
  return fenToYuanText(Number(fen));
}
