/** Readers of the news tab's two replies: untyped JSON in, exactly what the screens show out. */

/** One news row as the list and the detail screen show it; a missing text reads as empty. */
export interface NewsRow {
  src: string;
  title: string;
  remark: string;
  createTime: string;
  describe: string;
}

function rowsOf(reply: unknown): unknown[] | null {
  const data = (reply as { data?: unknown } | null)?.data;
  const rows = (data as { rows?: unknown } | null | undefined)?.rows;
  return Array.isArray(rows) ? rows : null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function textOf(row: Record<string, unknown>, key: string): string {
  const v = row[key];
  return typeof v === "string" ? v : "";
}

/** The banner's picture addresses in the order received; null when the reply holds no list. */
export function readBannerSources(reply: unknown): string[] | null {
  const rows = rowsOf(reply);
  if (!rows) return null;
  return rows.filter(isObject).map((r) => textOf(r, "src"));
}

/** The news rows in the order received, rows that are not objects skipped; null when the reply holds no list. */
export function readNewsRows(reply: unknown): NewsRow[] | null {
  const rows = rowsOf(reply);
  if (!rows) return null;
  return rows.filter(isObject).map((r) => ({
    src: textOf(r, "src"),
    title: textOf(r, "title"),
    remark: textOf(r, "remark"),
    createTime: textOf(r, "createTime"),
    describe: textOf(r, "describe"),
  }));
}
