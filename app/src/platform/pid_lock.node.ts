/** Lock files that name their holder's process id: taken exclusively, taken over once the holder is gone. */
import { closeSync, openSync, readFileSync, rmSync, unlinkSync, writeSync } from "node:fs";

/** The outcome of one try: the lock and its release, or who holds it. */
export type PidLockAttempt =
  | { taken: true; release: () => void }
  | { taken: false; holder: number | "this process" | "a racing process" };

// Locks this process holds, so that a lock file naming our own pid is told apart from a stale one.
const heldHere = new Set<string>();

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

function readHolder(path: string): number | null {
  try {
    const text = readFileSync(path, "utf8").trim();
    return /^\d+$/.test(text) ? Number(text) : null;
  } catch {
    return null;
  }
}

/** Tries once to take the lock file at `path`; a file naming a process that is gone is taken over. */
export function tryPidLock(path: string): PidLockAttempt {
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(path, "wx", 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      const holder = readHolder(path);
      if (holder === process.pid && heldHere.has(path)) return { taken: false, holder: "this process" };
      if (holder !== null && holder !== process.pid && processAlive(holder)) return { taken: false, holder };
      // The holder is gone (or never finished writing its pid): take the lock over.
      try {
        unlinkSync(path);
      } catch {
        // someone else removed it first
      }
      continue;
    }
    // No sync: a lock file lost to a power cut names no live process and is simply taken again.
    writeSync(fd, `${process.pid}\n`);
    heldHere.add(path);
    let released = false;
    return {
      taken: true,
      release: () => {
        if (released) return;
        released = true;
        heldHere.delete(path);
        closeSync(fd);
        rmSync(path, { force: true });
      },
    };
  }
  return { taken: false, holder: "a racing process" };
}
