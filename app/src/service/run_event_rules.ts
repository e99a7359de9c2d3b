/** The events reply read: what happened to the student's runs and alert requests, in order. */
import { dataOf, isRecord } from "../http/reply_readers";

export type RunEventKind = "done" | "free" | "stopped";

/** One event: a run done by its program, a machine freed up, or a run stopped. */
export interface RunEvent {
  id: number;
  kind: RunEventKind;
  text: string;
  orderNum: string | null;
  room: string | null;
  type: string | null;
}

const KINDS: ReadonlySet<string> = new Set(["done", "free", "stopped"]);
const whole = (v: unknown) => (typeof v === "number" && Number.isSafeInteger(v) && v >= 0 ? v : null);
const textOrNull = (v: unknown) =>
  typeof v === "string" && v !== "" ? v : typeof v === "number" ? String(v) : null;

/**
 * The events of a reply and the id to ask after next; null when the reply is no events reply at all
 * (an error envelope, a text), which the caller treats as a failure.
 */
export function readEvents(reply: unknown): { events: RunEvent[]; last: number | null } | null {
  const data = dataOf(reply);
  if (!data || !Array.isArray(data.events)) return null;
  const events: RunEvent[] = [];
  for (const e of data.events) {
    if (!isRecord(e) || typeof e.kind !== "string" || !KINDS.has(e.kind)) continue;
    const id = whole(e.id);
    if (id === null || typeof e.text !== "string") continue;
    events.push({
      id,
      kind: e.kind as RunEventKind,
      text: e.text,
      orderNum: textOrNull(e.orderNum),
      room: textOrNull(e.room),
      type: textOrNull(e.type),
    });
  }
  const ids = events.map((e) => e.id);
  const listed = whole(data.last);
  const last = listed === null && ids.length === 0 ? null : Math.max(listed ?? 0, ...ids);
  return { events, last };
}
