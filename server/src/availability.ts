/** A school's rooms as the student sees them: per kind the free, running and offline machines, per machine its time left. */

/** One machine with its running order, if any, as the one rooms query reads it. */
export interface MachineRow {
  type: string;
  label: string;
  address: string;
  online: number;
  /** The running order's id; null when the machine is not in use. */
  order_id: number | null;
  due_ms: number | null;
}

export type MachineState = "free" | "running" | "offline";

export interface Machine {
  label: string;
  type: string;
  state: MachineState;
  minutesLeft: number | null;
}

export interface KindCount {
  type: string;
  free: number;
  running: number;
  offline: number;
  soonestMinutes: number | null;
}

export interface Room {
  room: string;
  building: string;
  kinds: KindCount[];
  machines: Machine[];
}

const MINUTE_MS = 60_000;

/** The building of a room text ("3号楼 洗衣房" → "3号楼"): the text before its first space. */
export function buildingOf(room: string): string {
  const cut = room.indexOf(" ");
  return cut > 0 ? room.slice(0, cut) : room;
}

// "2号机" before "10号机": labels compare by their number, then as text.
const labelNumber = (label: string) => {
  const m = /^\D*(\d+)/.exec(label);
  return m ? Number(m[1]) : Number.MAX_SAFE_INTEGER;
};

function machineOf(row: MachineRow, now: number): Machine {
  // A machine in use is running even if it dropped off the network meanwhile: it is not free.
  const state: MachineState = row.order_id !== null ? "running" : row.online === 1 ? "free" : "offline";
  const minutesLeft =
    state === "running" && row.due_ms !== null
      ? Math.max(0, Math.ceil((row.due_ms - now) / MINUTE_MS))
      : null;
  return { label: row.label, type: row.type, state, minutesLeft };
}

/** Groups the machines by room (rooms by name, machines by kind and label) with each kind's counts. */
export function roomsOf(rows: MachineRow[], now: number): Room[] {
  const byRoom = new Map<string, Machine[]>();
  for (const row of rows) {
    const list = byRoom.get(row.address) ?? [];
    list.push(machineOf(row, now));
    byRoom.set(row.address, list);
  }
  const rooms: Room[] = [];
  for (const [room, machines] of byRoom) {
    machines.sort(
      (a, b) =>
        a.type.localeCompare(b.type) ||
        labelNumber(a.label) - labelNumber(b.label) ||
        a.label.localeCompare(b.label),
    );
    const kinds = new Map<string, KindCount>();
    for (const m of machines) {
      const k = kinds.get(m.type) ?? { type: m.type, free: 0, running: 0, offline: 0, soonestMinutes: null };
      k[m.state] += 1;
      kinds.set(m.type, k);
    }
    for (const k of kinds.values()) {
      const left = machines
        .filter((m) => m.type === k.type && m.minutesLeft !== null)
        .map((m) => m.minutesLeft as number);
      k.soonestMinutes = k.free > 0 ? 0 : left.length > 0 ? Math.min(...left) : null;
    }
    rooms.push({ room, building: buildingOf(room), kinds: [...kinds.values()], machines });
  }
  return rooms.sort((a, b) => (a.room < b.room ? -1 : a.room > b.room ? 1 : 0));
}
