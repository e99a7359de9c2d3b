/** The profile screens' rules: gender labels, the school's QR content and the card reply. */

/** The label of a gender code: "1" 男, "-1" 女, anything else 未知. */
export function genderLabel(gender: string | null | undefined): string {
  if (gender === "1") return "男";
  if (gender === "-1") return "女";
  return "未知";
}

/** The school QR code's text: compact JSON, `schoolId` then `dictName`, null for an absent value. */
export function schoolQrContent(
  schoolId: string | null | undefined,
  schoolName: string | null | undefined,
): string {
  return JSON.stringify({ schoolId: schoolId ?? null, dictName: schoolName ?? null });
}

export type CardState = { bound: false } | { bound: true; cardId: string | null };

/** The card binding reply: no rows is no card; otherwise the first row's `cardId`. Null when there is no list. */
export function readCardState(reply: unknown): CardState | null {
  const data = (reply as { data?: unknown } | null)?.data;
  const rows = (data as { rows?: unknown } | null | undefined)?.rows;
  if (!Array.isArray(rows)) return null;
  if (rows.length === 0) return { bound: false };
  const cardId = (rows[0] as { cardId?: unknown } | null)?.cardId;
  return { bound: true, cardId: typeof cardId === "string" ? cardId : null };
}

/** What the card row shows for a state. */
export function cardStateText(state: CardState): string {
  if (!state.bound) return "未绑定\n(点击去绑定)";
  // A row without a readable number still says that a card is bound.
  return state.cardId ?? "已绑定";
}
