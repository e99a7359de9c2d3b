/** Readers of the three record lists: untyped `data.rows` in, exactly what each row shows out. */
import { fenTextToYuanText } from "@/utils/money";

/** What a recharge entry shows. */
export interface RechargeRecord {
  alipay: boolean;
  userName: string;
  paid: boolean;
  /** The amount in yuan. */
  yuan: string;
  createdTime: string;
  tradeNo: string;
}

/** What a consumption entry shows. */
export interface ConsumptionRecord {
  type: string;
  beginTime: string;
  endTime: string;
  yuan: string;
}

/** What a refund entry shows. */
export interface RefundRecord {
  alipay: boolean;
  status: string;
  /** Left out when absent or the text "null". */
  paynumber: string | null;
  createdTime: string;
  remark: string | null;
  yuan: string;
}

/** A row member's kind failed: the row is not shown. */
class WrongMember extends Error {}

type Row = Record<string, unknown>;

function rowsOf(reply: unknown): Row[] {
  const rows = ((reply as { data?: unknown } | null)?.data as { rows?: unknown } | null | undefined)?.rows;
  if (!Array.isArray(rows)) return [];
  return rows.filter((r): r is Row => typeof r === "object" && r !== null && !Array.isArray(r));
}

function readEach<T>(reply: unknown, read: (row: Row) => T): T[] {
  const out: T[] = [];
  for (const row of rowsOf(reply)) {
    try {
      out.push(read(row));
    } catch (err) {
      if (!(err instanceof WrongMember)) throw err;
    }
  }
  return out;
}

function text(row: Row, key: string): string | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new WrongMember(key);
  return v;
}

function int(row: Row, key: string): number | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isInteger(v)) throw new WrongMember(key);
  return v;
}

function num(row: Row, key: string): number | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number") throw new WrongMember(key);
  return v;
}

/** Any JSON value as the text a label shows. */
function shown(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return JSON.stringify(v);
}

/** Recharge rows (`getRechargeRecord`); `type` 1 is Alipay, a missing `money` is 0. */
export function readRechargeRecords(reply: unknown): RechargeRecord[] {
  return readEach(reply, (row) => ({
    alipay: int(row, "type") === 1,
    userName: text(row, "userName") ?? "",
    paid: int(row, "status") === 1,
    yuan: fenTextToYuanText(text(row, "money")),
    createdTime: text(row, "createdTime") ?? "",
    tradeNo: shown(row.tradeNo),
  }));
}

/** Consumption rows (`getConsumptionRecord`). */
export function readConsumptionRecords(reply: unknown): ConsumptionRecord[] {
  return readEach(reply, (row) => ({
    type: text(row, "type") ?? "",
    beginTime: text(row, "beginTime") ?? "",
    endTime: text(row, "endTime") ?? "",
    yuan: fenTextToYuanText(num(row, "amount")),
  }));
}

/** Refund rows (`getRefundRecord`); `paytype` "1" is Alipay. */
export function readRefundRecords(reply: unknown): RefundRecord[] {
  return readEach(reply, (row) => {
    const paynumber = text(row, "paynumber");
    return {
      alipay: text(row, "paytype") === "1",
      status: text(row, "status") ?? "",
      paynumber: paynumber === null || paynumber === "null" ? null : paynumber,
      createdTime: text(row, "createdTime") ?? "",
      remark: row.remark === undefined || row.remark === null ? null : shown(row.remark),
      yuan: fenTextToYuanText(text(row, "money")),
    };
  });
}

/**
 * A refund status's label and colour; an unknown status has an empty label. The green and red are
 * shades that reach 4.5:1 on white; no amber does, and amber is kept as the hue of a pending request.
 */
export function getStatusText(status: string): { text: string; colour: string | null } {
  switch (status) {
    case "10":
      return { text: "申请中", colour: "#ffa000" };
    case "20":
      return { text: "已完成", colour: "#2e7d32" };
    case "21":
      return { text: "已驳回", colour: "#d32f2f" };
    default:
      return { text: "", colour: null };
  }
}
