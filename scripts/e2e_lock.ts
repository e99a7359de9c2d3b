// One journey run at a time per pair of ports: runs on the same ports would collide.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const LOCK = join(tmpdir(), `qorvane-e2e-${process.env.QORVANE_HOST_PORT ?? "18080"}.lock`);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Waits (blocking) until this process holds the lock; it is freed when the process exits. */
export function holdE2eLock(maxWaitMs = 30 * 60_000): void {
  const until = Date.now() + maxWaitMs;
  let told = false;
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(join(LOCK, "pid"), String(process.pid));
      process.on("exit", () => rmSync(LOCK, { recursive: true, force: true }));
      return;
    } catch {
      let holder = NaN;
      try {
        holder = Number(readFileSync(join(LOCK, "pid"), "utf8"));
      } catch {
        // being created or removed right now
      }
      if (Number.isInteger(holder) && holder > 0 && !alive(holder)) {
        rmSync(LOCK, { recursive: true, force: true });
        continue;
      }
      if (Date.now() > until) throw new Error(`another journey run holds ${LOCK}`);
      if (!told) {
        console.log("waiting for another journey run on this machine to finish…");
        told = true;
      }
      sleep(500);
    }
  }
}
