/** Lock files that name their holder's process id: taken exclusively, taken over once the holder is gone. */
import { closeSync, linkSync, openSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import { randomBytes } from "node:crypto";

/** The outcome of one try: the lock and its release, or who holds it. */
export type PidLockAttempt =
  | { taken: true; release: () => void }
  | { taken: false; holder: number | "this process" | "a racing process" };

// Locks this process holds, so that a lock file naming our own pid is told apart from a stale one.
const heldHere = new Set<string>();

// A chain of takeovers whose holders keep dying stops here and reports a race instead.
const MAX_GUARD_DEPTH = 4;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The file's text, or null when it is not there. */
function readText(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
}

function pidOf(text: string): number | null {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

/** A fresh file beside `path` holding our pid, so that the lock file never exists without its content. */
function writeCandidate(path: string): string {
  const tmp = `${path}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
  const fd = openSync(tmp, "wx", 0o600);
  try {
    // No sync: a lock file lost to a power cut names no live process and is simply taken again.
    writeSync(fd, `${process.pid}\n`);
  } finally {
    closeSync(fd);
  }
  return tmp;
}

type Claim = true | { holder: number | "this process" | "a racing process" };

/**
 * Makes `path` name this process. Creating is a hard link of a full candidate (atomic, fails when
 * the path exists). Replacing a file left by a dead process is a rename over it, done only while
 * holding a guard named after the dead content: everyone who saw that same content competes for the
 * same guard, and a guard's holder re-reads the file before replacing it, so a live lock is never
 * replaced. A guard left by a dead process is taken over the same way, one level down.
 */
function claim(path: string, depth: number): Claim {
  const tmp = writeCandidate(path);
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        linkSync(tmp, path);
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      }
      const seen = readText(path);
      if (seen === null) continue;
      const holder = pidOf(seen);
      if (holder === process.pid && heldHere.has(path)) return { holder: "this process" };
      if (holder !== null && holder !== process.pid && processAlive(holder)) return { holder };
      if (depth >= MAX_GUARD_DEPTH) return { holder: "a racing process" };
      // Dead, empty or unreadable: the guard's name says which content it may replace.
      const guard = `${path}.takeover-${holder ?? "unreadable"}`;
      if (claim(guard, depth + 1) !== true) return { holder: "a racing process" };
      try {
        if (readText(path) !== seen) continue;
        renameSync(tmp, path);
        return true;
      } finally {
        rmSync(guard, { force: true });
      }
    }
    return { holder: "a racing process" };
  } finally {
    rmSync(tmp, { force: true });
  }
}

/** Tries once to take the lock file at `path`; a file naming a process that is gone is taken over. */
export function tryPidLock(path: string): PidLockAttempt {
  const got = claim(path, 0);
  if (got !== true) return { taken: false, holder: got.holder };
  heldHere.add(path);
  let released = false;
  return {
    taken: true,
    release: () => {
      if (released) return;
      released = true;
      heldHere.delete(path);
      rmSync(path, { force: true });
    },
  };
}
