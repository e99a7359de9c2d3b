/*
 * Eight child processes run the lock code and race for one path, because the contest is between
 * processes, not within one. They start once, take one-line commands on stdin and answer each
 * command with one line on stdout. Each round lays down leftovers, races, checks for a single
 * holder and releases everyone before the next round uses a new path. At the end of a case the
 * shared directory must be empty.
 */
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const childScript = fileURLToPath(new URL("./testdata/pid_lock_child.ts", import.meta.url));
const RACERS = 8;
const ROUNDS = 6;

interface Racer {
  proc: ChildProcessWithoutNullStreams;
  next(): Promise<string>;
}

function startRacer(): Racer {
  const proc = spawn(process.execPath, ["--import", "tsx", childScript], { stdio: "pipe" });
  const lines = createInterface({ input: proc.stdout })[Symbol.asyncIterator]();
  return {
    proc,
    next: async () => {
      // One answer is read for each command written; a skipped read would hand an old answer to
      // the next round.
      const { value, done } = await lines.next();
      if (done) throw new Error("a racer stopped");
      return value;
    },
  };
}

let racers: Racer[] = [];
let dir: string;
let deadPid: number;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "qorvane-pidlock-"));
  // An empty script that has already exited gives a pid that was real and now names a finished
  // process.
  const gone = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
  deadPid = gone.pid!;
  await new Promise((r) => gone.once("exit", r));
  racers = Array.from({ length: RACERS }, startRacer);
}, 30_000);

afterAll(async () => {
  for (const r of racers) r.proc.kill();
  await rm(dir, { recursive: true, force: true });
});

/** Every racer tries the lock at `path` at the same moment; returns each one's answer, in order. */
async function race(path: string): Promise<string[]> {
  // The 40 ms leave time to write to every pipe before the children stop spinning; a child that
  // reads its line late tries at once.
  const at = Date.now() + 40;
  for (const r of racers) r.proc.stdin.write(`try ${path} ${at}\n`);
  return Promise.all(racers.map((r) => r.next()));
}

async function releaseAll(): Promise<void> {
  for (const r of racers) r.proc.stdin.write("release\n");
  expect(await Promise.all(racers.map((r) => r.next()))).toEqual(racers.map(() => "released"));
}

describe("processes starting at the same moment", () => {
  // Files left beside the lock (by suffix: "" is the lock itself), each with its text.
  it.each<[string, () => [string, string][]]>([
    ["no lock file", () => []],
    ["an empty lock file", () => [["", ""]]],
    ["a lock file of a dead process", () => [["", `${deadPid}\n`]]],
    [
      "a dead process's lock and the takeover guard a dead process left",
      () => [
        ["", `${deadPid}\n`],
        [`.takeover-${deadPid}`, `${deadPid}\n`],
      ],
    ],
  ])(
    "over %s: exactly one holds the lock, and the file names it",
    async (name, leftovers) => {
      for (let round = 0; round < ROUNDS; round++) {
        const path = join(dir, `${name.replace(/\W+/g, "_")}-${round}.lock`);
        // `leftovers` is a function because the table is built before `beforeAll` has set
        // `deadPid`.
        for (const [suffix, text] of leftovers()) await writeFile(path + suffix, text);
        const answers = await race(path);
        const holders = racers.filter((_, i) => answers[i] === "taken");
        expect(holders, `round ${round}: ${answers.join(", ")}`).toHaveLength(1);
        // Read before `releaseAll`, since the holder's release deletes the file.
        expect((await readFile(path, "utf8")).trim()).toBe(String(holders[0].proc.pid));
        for (const a of answers) expect(a).toMatch(/^(taken|refused \d+|refused a racing process)$/);
        await releaseAll();
      }
      // Nothing is left behind: no lock, no candidate, no takeover guard.
      expect(await readdir(dir)).toEqual([]);
    },
    30_000,
  );
});
