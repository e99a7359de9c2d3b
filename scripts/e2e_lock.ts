// One journey run at a time per host port: runs on the same ports would collide.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tryPidLock } from "../app/src/platform/pid_lock.node.ts";

const LOCK = join(tmpdir(), `qorvane-e2e-${process.env.QORVANE_HOST_PORT ?? "18080"}.pid.lock`);

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Waits (blocking) until this process holds the lock; it is freed when the process exits. */
export function holdE2eLock(maxWaitMs = 30 * 60_000): void {
  const until = Date.now() + maxWaitMs;
  let told = false;
  for (;;) {
    const attempt = tryPidLock(LOCK);
    if (attempt.taken) {
      process.on("exit", attempt.release);
      return;
    }
    if (Date.now() > until) throw new Error(`another journey run holds ${LOCK}`);
    if (!told) {
      console.log("waiting for another journey run on this machine to finish…");
      told = true;
    }
    sleep(500);
  }
}
