/** What the rooms list and a room's screen read from the server, and the lines they draw. */
import { isRecord } from "@/http/reply_readers";

/** One kind of machine in a room, counted. */
export interface KindCount {
  type: string;
  free: number;
  running: number;
  offline: number;
  /** 0 when one is free; else the least minutes left of the running programs; null when none can be told. */
  soonestMinutes: number | null;
}

export type MachineState = "free" | "running" | "offline";

/** One machine of a room. */
export interface RoomMachine {
  label: string;
  type: string;
  state: MachineState;
  /** Whole minutes left of a running program; null when not a running program. */
  minutesLeft: number | null;
}

/** A room: its text (also its id), building, counts per kind and machines. */
export interface Room {
  room: string;
  building: string;
  kinds: KindCount[];
  machines: RoomMachine[];
}

const STATES: ReadonlySet<string> = new Set(["free", "running", "offline"]);

const count = (v: unknown) => (typeof v === "number" && Number.isSafeInteger(v) && v >= 0 ? v : 0);
const minutes = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.ceil(v) : null);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

function readKind(k: unknown): KindCount | null {
  if (!isRecord(k) || typeof k.type !== "string") return null;
  return {
    type: k.type,
    free: count(k.free),
    running: count(k.running),
    offline: count(k.offline),
    soonestMinutes: minutes(k.soonestMinutes),
  };
}

function readMachine(m: unknown): RoomMachine | null {
  if (!isRecord(m) || typeof m.type !== "string" || typeof m.state !== "string" || !STATES.has(m.state))
    return null;
  const state = m.state as MachineState;
  return {
    label: text(m.label),
    type: m.type,
    state,
    minutesLeft: state === "running" ? minutes(m.minutesLeft) : null,
  };
}

function listOf<T>(v: unknown, read: (x: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  return v.map(read).filter((x): x is T => x !== null);
}

/** The rooms of a rooms reply (`data.rooms`); a room without a text name is skipped. */
export function readRooms(reply: unknown): Room[] {
  const data = isRecord(reply) ? reply.data : undefined;
  const rooms = isRecord(data) ? data.rooms : undefined;
  return listOf(rooms, (r) => {
    if (!isRecord(r) || text(r.room) === "") return null;
    return {
      room: text(r.room),
      building: text(r.building),
      kinds: listOf(r.kinds, readKind),
      machines: listOf(r.machines, readMachine),
    };
  });
}

/** A room as the list shows it for one kind. */
export interface RoomOfKind {
  room: string;
  building: string;
  kind: KindCount;
}

/**
 * The rooms that hold machines of kind `type`: the student's own building first when known, then by
 * room name (in Chinese collation, so that "3号楼" comes before "10号楼").
 */
export function roomsOfKind(rooms: readonly Room[], type: string, ownBuilding: string | null): RoomOfKind[] {
  const out: RoomOfKind[] = [];
  for (const r of rooms) {
    const kind = r.kinds.find((k) => k.type === type);
    if (kind && kind.free + kind.running + kind.offline > 0)
      out.push({ room: r.room, building: r.building, kind });
  }
  const collator = new Intl.Collator("zh-CN", { numeric: true });
  const own = (r: RoomOfKind) =>
    ownBuilding !== null && ownBuilding !== "" && r.building === ownBuilding ? 0 : 1;
  return out.sort((a, b) => own(a) - own(b) || collator.compare(a.room, b.room));
}

/** "空闲 2 / 共 6". */
export function countLine(kind: KindCount): string {
  return `空闲 ${kind.free} / 共 ${kind.free + kind.running + kind.offline}`;
}

/** "最快 12 分钟后空闲" when none is free and a running program says when; "" otherwise. */
export function soonestLine(kind: KindCount): string {
  if (kind.free > 0 || kind.soonestMinutes === null) return "";
  return `最快 ${Math.max(1, kind.soonestMinutes)} 分钟后空闲`;
}

/** Whether no machine of the kind can be used at all (every one offline). */
export function allOffline(kind: KindCount): boolean {
  return kind.offline > 0 && kind.free === 0 && kind.running === 0;
}

/** Minutes left of a program `minutesLeft` read `elapsedMs` ago: whole minutes rounded up, never below 0. */
export function minutesLeftNow(minutesLeft: number, elapsedMs: number): number {
  return Math.max(0, Math.ceil(minutesLeft - elapsedMs / 60_000));
}
