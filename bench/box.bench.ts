// Box store speed on this disk: opening large files, put latency beside a raw append + fsync, compaction.
// Alone: `npx tsx bench/box.bench.ts` (QORVANE_BENCH_DIR picks the disk; the system temp folder otherwise).
import { mkdtemp, open, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { Box } from "../app/src/db/box.ts";
import { boxFileNames } from "../app/src/db/box_names.ts";
import { encodeFrame } from "../app/src/db/box_frame.ts";
import { NodeBoxFiles } from "../app/src/platform/files.node.ts";
import { browserStoreFigures } from "./box_browser.ts";

/**
 * Times the box store in three measurements on one disk, one after another so that they do not
 * compete for it, and then prints the browser figures. Each measurement makes its own folders
 * under a shared base folder, gathers samples in milliseconds and reduces them to a median and a
 * high percentile or a rate. Setup and correctness checks stay outside the timed spans. The base
 * folder is removed even when a measurement throws.
 */
const PUTS = 2000;

/**
 * Expects at least one sample, in ascending order. With 7 samples, 0.5 picks index 3, the middle
 * one, and 0.99 picks index 6, the largest; the `min` keeps a `q` of 1 inside the array.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(samples: number[]): { median: number; p99: number } {
  // Sorts a copy, leaving the caller's samples in run order. The comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
}

const ms = (n: number) => `${n.toFixed(3)} ms`;

/** A data file of `frames` frames over distinct keys, as a long-lived box would hold. */
async function writeBoxFile(dir: string, frames: number): Promise<number> {
  const parts: Uint8Array[] = [];
  for (let i = 0; i < frames; i++) parts.push(encodeFrame(`key-${i}`, `value of entry number ${i}`));
  const bytes = Buffer.concat(parts);
  await writeFile(join(dir, boxFileNames("box").data), bytes);
  return bytes.length;
}

async function openTimes(base: string): Promise<void> {
  for (const frames of [10_000, 100_000]) {
    const dir = await mkdtemp(join(base, "open-"));
    const size = await writeBoxFile(dir, frames);
    const files = new NodeBoxFiles(dir);
    const samples: number[] = [];
    for (let run = 0; run < 7; run++) {
      // The span covers `Box.open` alone; the check and the close come after the sample is taken.
      const t0 = performance.now();
      const box = await Box.open(files, "box");
      samples.push(performance.now() - t0);
      // The keys are distinct, so the entry count must equal the frame count. A lower one would
      // mean that the time belongs to a partial read.
      if (box.length !== frames) throw new Error(`opened ${box.length} entries, wrote ${frames}`);
      await box.close();
    }
    const s = summary(samples);
    // Seven samples are too few for a 99th percentile that differs from the maximum, so the worst
    // one is printed.
    console.log(
      `  open, ${frames} frames (${(size / 1e6).toFixed(1)} MB): median ${ms(s.median)}, worst ${ms(Math.max(...samples))}`,
    );
    await rm(dir, { recursive: true, force: true });
  }
}

async function putLatency(base: string): Promise<void> {
  const value = "0123456789abcdef0123456789abcdef";
  const frame = encodeFrame("token", value);

  // The floor, the same bytes appended with one write and one fsync, runs interleaved with the box.
  const rawDir = await mkdtemp(join(base, "raw-"));
  const raw = await open(join(rawDir, "raw.bin"), "w+");
  const rawSamples: number[] = [];
  let end = 0;
  const dir = await mkdtemp(join(base, "put-"));
  const box = await Box.open(new NodeBoxFiles(dir), "box");
  await box.put("login_status", true);
  const putSamples: number[] = [];
  const durableSamples: number[] = [];
  const plainDurable: number[] = [];
  let compactions = 0;
  for (let i = 0; i < PUTS; i++) {
    let t0 = performance.now();
    // The explicit position makes each write land after the last one, so the file grows as the
    // box's does.
    await raw.write(frame, 0, frame.length, end);
    await raw.sync();
    rawSamples.push(performance.now() - t0);
    end += frame.length;

    t0 = performance.now();
    // Putting a key again leaves its former frame dead, so the count normally rises. It must be
    // read before the put: a count that has not risen afterwards is taken as a compaction, and
    // that sample stays out of `plainDurable`.
    const deadBefore = box.deadFrames;
    await box.put("token", value);
    // The flush belongs in the timed span, as the counterpart of `raw.sync()` above; without it
    // the ratio would compare a synced write with an unsynced one.
    await box.flush();
    const took = performance.now() - t0;
    durableSamples.push(took);
    // One put in about sixty also compacts (two more fsyncs and a rename).
    if (box.deadFrames > deadBefore) plainDurable.push(took);
    else compactions++;

    // This second put of the round has no flush, so its sample leaves out the wait for the disk.
    t0 = performance.now();
    await box.put("token", value);
    putSamples.push(performance.now() - t0);
  }
  // The box is closed here because the next loop opens the same folder again.
  await raw.close();
  await box.close();

  // What the store service does per write: open (reread), put, close (fsync).
  const cycleSamples: number[] = [];
  const files = new NodeBoxFiles(dir);
  for (let i = 0; i < 200; i++) {
    // Opening is timed along with the write, and it reads the file that the loop above left
    // behind, so these figures depend on that file's size.
    const t0 = performance.now();
    const b = await Box.open(files, "box");
    await b.put("token", value);
    await b.close();
    cycleSamples.push(performance.now() - t0);
  }

  const r = summary(rawSamples);
  const d = summary(durableSamples);
  const q = summary(plainDurable);
  const p = summary(putSamples);
  const c = summary(cycleSamples);
  console.log(`  raw append + fsync (${frame.length} B): median ${ms(r.median)}, p99 ${ms(r.p99)}`);
  // A ratio divides like by like, median by median and p99 by p99: 3 ms against 2 ms prints 1.50×.
  console.log(
    `  put + flush: median ${ms(d.median)}, p99 ${ms(d.p99)}; ratio to raw ${(d.median / r.median).toFixed(2)}× median, ${(d.p99 / r.p99).toFixed(2)}× p99 (goal ≤ 1.5×)`,
  );
  console.log(
    `  put + flush without the ${compactions} that compacted: median ${ms(q.median)}, p99 ${ms(q.p99)}; ratio ${(q.median / r.median).toFixed(2)}× median, ${(q.p99 / r.p99).toFixed(2)}× p99`,
  );
  console.log(`  put alone (written, not synced): median ${ms(p.median)}, p99 ${ms(p.p99)}`);
  console.log(`  open + put + close (one store write): median ${ms(c.median)}, p99 ${ms(c.p99)}`);
  await rm(rawDir, { recursive: true, force: true });
  await rm(dir, { recursive: true, force: true });
}

async function compactionThroughput(base: string): Promise<void> {
  const dir = await mkdtemp(join(base, "compact-"));
  const frames = 100_000;
  await writeBoxFile(dir, frames);
  const box = await Box.open(new NodeBoxFiles(dir), "box");
  // Supersede every other entry, so that half the file is dead.
  await box.putAll(Array.from({ length: frames / 2 }, (_, i) => [`key-${i * 2}`, `new value ${i}`] as const));
  // The clock starts after `putAll`, so writing the 50,000 replacements is not counted.
  const t0 = performance.now();
  await box.compact();
  const seconds = (performance.now() - t0) / 1000;
  // Measured after the compaction, so the rate counts the bytes that were kept, not those read or
  // dropped: 5 MB kept in 0.05 s is 100 MB/s.
  const live = (await stat(join(dir, boxFileNames("box").data))).size;
  await box.close();
  console.log(
    `  compaction: ${(live / 1e6).toFixed(2)} MB of live frames copied in ${ms(seconds * 1000)}: ${(live / 1e6 / seconds).toFixed(1)} MB/s`,
  );
  await rm(dir, { recursive: true, force: true });
}

/** Prints the box figures. */
export async function run(): Promise<void> {
  const base = await mkdtemp(join(process.env.QORVANE_BENCH_DIR ?? tmpdir(), "qorvane-box-bench-"));
  console.log(`  directory: ${base}`);
  try {
    await openTimes(base);
    await putLatency(base);
    await compactionThroughput(base);
  } finally {
    // This also clears the inner folders that a failed measurement did not reach the end to
    // remove.
    await rm(base, { recursive: true, force: true });
  }
  await browserStoreFigures();
}

// Runs when started directly; a module that imports this one calls `run` itself. The path is
// turned into a URL first because `import.meta.url` is a URL, with characters such as spaces
// escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
