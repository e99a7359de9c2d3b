// Takes and releases pid locks on command, so that many processes can race for one lock at the same moment.
import { createInterface } from "node:readline";
import { tryPidLock, type PidLockAttempt } from "../pid_lock.node.ts";

let held: PidLockAttempt | null = null;
const say = (line: string) => process.stdout.write(`${line}\n`);

for await (const line of createInterface({ input: process.stdin })) {
  const [command, path, at] = line.split(" ");
  if (command === "try") {
    // Spinning to the agreed moment lines the processes up far closer than their start-up would.
    while (Date.now() < Number(at));
    held = tryPidLock(path);
    say(held.taken ? "taken" : `refused ${held.holder}`);
  } else if (command === "release") {
    if (held?.taken) held.release();
    held = null;
    say("released");
  }
}
