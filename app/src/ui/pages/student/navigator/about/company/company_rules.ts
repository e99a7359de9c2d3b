/** Reader of the company reply: the first record's title, picture and text. */

export interface CompanyDesc {
  title: string;
  src: string;
  remark: string;
}

function textOf(row: Record<string, unknown>, key: string): string {
  const v = row[key];
  return typeof v === "string" ? v : "";
}

/** The first record of `data.rows`; null when there is none (the screen then stays blank). */
export function readCompanyDesc(reply: unknown): CompanyDesc | null {
  const data = (reply as { data?: unknown } | null)?.data;
  const rows = (data as { rows?: unknown } | null | undefined)?.rows;
  const first: unknown = Array.isArray(rows) ? rows[0] : undefined;
  if (typeof first !== "object" || first === null || Array.isArray(first)) return null;
  const row = first as Record<string, unknown>;
  return { title: textOf(row, "title"), src: textOf(row, "src"), remark: textOf(row, "remark") };
}
