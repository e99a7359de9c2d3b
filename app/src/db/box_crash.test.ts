/*
 * Checks that a box survives its writer being killed mid-work. Each round starts a child process
 * at the next operation number, kills it after a random count of acknowledgements, then opens the
 * box here and compares its content with a replay of the same operations in memory. The matching
 * replay decides where the next round starts, so the data file and the count in `applied` advance
 * together through all rounds. The replay only works if `crashOperation` gives the same result for
 * the same index in both processes.
 */
import { spawn } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { isDeepStrictEqual } from "node:util";
import { NodeBoxFiles } from "../platform/files.node.ts";
import { Box } from "./box";
import type { BoxValue } from "./box_frame";
import { crashOperation } from "./testdata/box_crash_ops";

const child = fileURLToPath(new URL("./testdata/box_crash_child.ts", import.meta.url));

/** The box's content after operations 0..n-1. */
function stateAfter(n: number): Record<string, BoxValue> {
  const state: Record<string, BoxValue> = {};
  for (let i = 0; i < n; i++) {
    const op = crashOperation(i);
    if (op.value === undefined) delete state[op.key];
    else state[op.key] = op.value;
  }
  return state;
}

/** Runs the writer from operation `start` and kills it with SIGKILL after `acks` acknowledged operations. */
function runAndKill(dir: string, start: number, acks: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ["--import", "tsx", child, dir, String(start)], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let acked = start - 1;
    let seen = 0;
    let buffered = "";
    let stderr = "";
    proc.stderr.on("data", (d) => (stderr += d));
    proc.stdout.on("data", (d) => {
      buffered += d;
      const lines = buffered.split("\n");
      // A chunk can end in the middle of a number; the unfinished piece waits for the next chunk.
      buffered = lines.pop()!;
      for (const line of lines) {
        if (line === "ready") continue;
        acked = Number(line);
        // Lines already in the pipe still raise `acked` after the kill, so the result can exceed
        // `start + acks - 1`.
        if (++seen === acks) proc.kill("SIGKILL");
      }
    });
    // Unlike "exit", "close" comes after the output streams have ended, so no acknowledgement is
    // missed.
    proc.on("close", (_code, signal) => {
      if (signal === "SIGKILL") resolve(acked);
      else reject(new Error(`the writer stopped by itself: ${stderr}`));
    });
  });
}

// A small seeded generator keeps a failing run reproducible.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so the arithmetic is exact.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe("a writer killed at random moments", () => {
  it("leaves a valid file holding every acknowledged write, each time it is reopened", async () => {
    const dir = await mkdtemp(join(tmpdir(), "qorvane-crash-"));
    const files = new NodeBoxFiles(dir);
    const next = random(20240611);
    let applied = 0;
    for (let run = 0; run < 12; run++) {
      const acked = await runAndKill(dir, applied, 1 + Math.floor(next() * 300));
      const box = await Box.open(files, "box");
      const found: Record<string, BoxValue> = {};
      for (const k of await box.keys()) found[String(k)] = (await box.get(k)) as BoxValue;
      // `acked` is an index but `stateAfter` takes a count: 41 acknowledged means operations 0 to
      // 41, hence 42.
      await box.close();
      // Every acknowledged operation is there; the one in flight may or may not be.
      const withoutInFlight = stateAfter(acked + 1);
      const withInFlight = stateAfter(acked + 2);
      if (isDeepStrictEqual(found, withInFlight)) applied = acked + 2;
      else {
        expect(found).toEqual(withoutInFlight);
        applied = acked + 1;
      }
      // A second opening finds the same file: nothing was left to repair.
      const again = await Box.open(files, "box");
      expect(again.length).toBe(Object.keys(found).length);
      await again.close();
    }
    expect(applied).toBeGreaterThan(12);
  }, 60_000);
});
