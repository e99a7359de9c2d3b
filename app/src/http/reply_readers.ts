/**
 * Small pure readers that turn a decoded reply (untyped JSON, or a text) into exactly what a
 * screen needs. A reply that does not fit reads as "nothing there", never as a crash.
 */

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text form of a scalar (numbers as their decimal text); null for anything else. */
export function textOf(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "boolean") return String(value);
  return null;
}

/** The envelope's `message` as text; "" when there is none. */
export function messageOf(reply: unknown): string {
  return isRecord(reply) ? (textOf(reply.message) ?? "") : "";
}

/** Whether the envelope's `success` is true (login, registration, reset, refunds). */
export function isSuccess(reply: unknown): boolean {
  return isRecord(reply) && reply.success === true;
}

/** Whether the envelope's `code` is the number 200 (most screens). */
export function isCode200(reply: unknown): boolean {
  return isRecord(reply) && reply.code === 200;
}

/** The envelope's `data` when it is an object; null otherwise. */
export function dataOf(reply: unknown): Record<string, unknown> | null {
  return isRecord(reply) && isRecord(reply.data) ? reply.data : null;
}

/** `data.rows` of a list reply; null when there is no list. */
export function rowsOrNull(reply: unknown): unknown[] | null {
  const rows = dataOf(reply)?.rows;
  return Array.isArray(rows) ? rows : null;
}

/** Reads `data.rows` of an envelope as a list; anything else is an error naming what was wrong. */
export function rowsOf(reply: unknown, what: string): unknown[] {
  const rows = rowsOrNull(reply);
  if (rows === null) throw new TypeError(`${what}: the reply has no list in data.rows`);
  return rows;
}

/** What the login screen stores from a successful sign-in. */
export interface LoginSession {
  token: string;
  userId: string;
  roles: string;
}

/** The session of a login reply (`data.token`, `data.userInfo.userId`/`roles`); null when any is missing. */
export function readLoginSession(reply: unknown): LoginSession | null {
  const data = dataOf(reply);
  const userInfo = data && isRecord(data.userInfo) ? data.userInfo : null;
  if (!data || !userInfo) return null;
  const token = typeof data.token === "string" ? data.token : null;
  const rawId = userInfo.userId;
  const userId = typeof rawId === "string" ? rawId : Number.isSafeInteger(rawId) ? String(rawId) : null;
  const roles = typeof userInfo.roles === "string" ? userInfo.roles : null;
  if (!token || !userId || roles === null) return null;
  return { token, userId, roles };
}

/** The code digest an SMS reply carries in `data.smsCode`; null without one. */
export function readSmsCodeDigest(reply: unknown): string | null {
  const digest = dataOf(reply)?.smsCode;
  return typeof digest === "string" ? digest : null;
}
