/** ImageBean: one managed content item (a banner picture, an icon-grid entry). */

const TEXT_FIELDS = [
  "id",
  "name",
  "prePath",
  "cataloguePath",
  "describe",
  "remark",
  "type",
  "createTime",
  "status",
  "fileId",
  "updateTime",
  "appManageId",
  "title",
] as const;

/** The 16 fields in their order; `sort` is the one integer. */
const FIELD_ORDER = [...TEXT_FIELDS, "sort", "creator", "src"] as const;

/** Reads a text-or-null member of a JSON row; another JSON type is an error. */
export function textOrNull(row: Record<string, unknown>, key: string): string | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new TypeError(`${key}: expected text or null, got ${jsonType(v)}`);
  return v;
}

/** Reads an integer-or-null member of a JSON row; another JSON type is an error. */
export function intOrNull(row: Record<string, unknown>, key: string): number | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isInteger(v)) {
    throw new TypeError(`${key}: expected an integer or null, got ${jsonType(v)}`);
  }
  return v;
}

function jsonType(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "list";
  if (typeof v === "number" && !Number.isInteger(v)) return "decimal number";
  return typeof v;
}

/** Checks that a JSON value is an object (a row) and gives it typed. */
export function asRow(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) {
    throw new TypeError(`${what}: expected an object, got ${jsonType(v)}`);
  }
  return v as Record<string, unknown>;
}

export class ImageBean {
  readonly id: string | null;
  readonly name: string | null;
  readonly prePath: string | null;
  readonly cataloguePath: string | null;
  readonly describe: string | null;
  readonly remark: string | null;
  readonly type: string | null;
  readonly createTime: string | null;
  readonly status: string | null;
  readonly fileId: string | null;
  readonly updateTime: string | null;
  readonly appManageId: string | null;
  readonly title: string | null;
  readonly sort: number | null;
  readonly creator: string | null;
  readonly src: string | null;

  constructor(fields: Partial<Omit<ImageBean, "toString">> = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.prePath = fields.prePath ?? null;
    this.cataloguePath = fields.cataloguePath ?? null;
    this.describe = fields.describe ?? null;
    this.remark = fields.remark ?? null;
    this.type = fields.type ?? null;
    this.createTime = fields.createTime ?? null;
    this.status = fields.status ?? null;
    this.fileId = fields.fileId ?? null;
    this.updateTime = fields.updateTime ?? null;
    this.appManageId = fields.appManageId ?? null;
    this.title = fields.title ?? null;
    this.sort = fields.sort ?? null;
    this.creator = fields.creator ?? null;
    this.src = fields.src ?? null;
    Object.freeze(this);
  }

  /** Reads a JSON row: text fields must be text or null, `sort` an integer or null. */
  static fromJson(json: unknown): ImageBean {
    const row = asRow(json, "content item");
    const fields: Record<string, string | number | null> = {};
    for (const key of FIELD_ORDER) {
      fields[key] = key === "sort" ? intOrNull(row, key) : textOrNull(row, key);
    }
    return new ImageBean(fields);
  }

  toString(): string {
    return `BannerRow{${FIELD_ORDER.map((k) => `${k}: ${this[k]}`).join(", ")}}`;
  }
}
