/** The wallet balance as the personal centre's header writes it: fen in, yuan out. */
import { balanceYuanText } from "@/utils/money";

/**
 * Fen (an integer text) as yuan in the shortest decimal that reads back the same, with at least one
 * digit after the point: "1234" → "12.34", "100" → "1.0". Absent or empty counts as "0"; any other
 * text that is not an integer cannot be read as fen and shows as "--".
 */
export function yuanOfFen(fen: string | null | undefined): string {
  return balanceYuanText(fen === "" ? null : fen);
}
