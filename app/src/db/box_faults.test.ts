import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BoxFiles } from "../platform/files";
import { NodeBoxFiles } from "../platform/files.node.ts";
import { Box } from "./box";
import type { BoxKey, BoxValue } from "./box_frame";
import { boxFileNames } from "./box_names";
import { FaultFiles, type FaultPlan, type FileOp } from "./test/fault_files";

type Model = Map<BoxKey, BoxValue>;
interface Step {
  run(box: Box): Promise<void>;
  apply(model: Model): void;
}

const put = (key: string, value: BoxValue): Step => ({
  run: (box) => box.put(key, value),
  apply: (m) => m.set(key, value),
});
const del = (key: string): Step => ({ run: (box) => box.delete(key), apply: (m) => m.delete(key) });
const batch = (pairs: [string, BoxValue][]): Step => ({
  run: (box) => box.putAll(pairs),
  apply: (m) => pairs.forEach(([k, v]) => m.set(k, v)),
});
const clear = (keys: string[]): Step => ({
  run: (box) => box.deleteAll(keys),
  apply: (m) => keys.forEach((k) => m.delete(k)),
});
const compact: Step = { run: (box) => box.compact(), apply: () => {} };

// Puts, overwrites, deletes, batches, a clear, a compaction of its own and one that a write sets off.
const WORKLOAD: Step[] = [
  put("a", "一"),
  put("b", true),
  batch([
    ["token", "t-1"],
    ["userId", "7"],
    ["password", "sealed"],
  ]),
  put("a", "overwritten"),
  del("b"),
  clear(["token", "userId", "password"]),
  put("c", null),
  // The batch supersedes most frames at once, and the second put after it sets a compaction off: a
  // put per superseded frame would only repeat the same file operations at many more N.
  batch(Array.from({ length: 55 }, (_, i): [string, BoxValue] => ["hot", `v${i}`])),
  ...Array.from({ length: 7 }, (_, i) => put("hot", `w${i}`)),
  batch([
    ["token", "t-2"],
    ["userId", "8"],
  ]),
  compact,
  del("hot"),
  put("a", "last"),
];

/** Runs the workload as the store service does (reopening after every few steps and after a failure). */
async function drive(files: BoxFiles): Promise<{ model: Model; failed: number }> {
  const model: Model = new Map();
  let failed = 0;
  let box: Box | null = null;
  const closeBox = async () => {
    const b = box;
    box = null;
    await b?.close().catch(() => {});
  };
  for (const [i, step] of WORKLOAD.entries()) {
    try {
      if (!box?.isOpen) box = await Box.open(files, "box");
      await step.run(box);
      step.apply(model);
    } catch (err) {
      failed++;
      // The caller is told what went wrong, never a bare or empty failure.
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).not.toBe("");
      await closeBox();
    }
    if (i % 5 === 4) await closeBox();
  }
  await closeBox();
  return { model, failed };
}

async function contents(files: BoxFiles): Promise<Model> {
  const box = await Box.open(files, "box");
  const found: Model = new Map();
  for (const k of await box.keys()) found.set(k, (await box.get(k)) as BoxValue);
  await box.close();
  return found;
}

const ALL: FileOp[] = [
  "exists",
  "open",
  "rename",
  "remove",
  "size",
  "read",
  "write",
  "truncate",
  "sync",
  "close",
];

describe("the box when a file operation fails", () => {
  beforeEach(() => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each<[string, Omit<FaultPlan, "at" | "persistent">]>([
    ["no space on a write", { ops: ["write"], code: "ENOSPC" }],
    ["a short write", { ops: ["write"], code: "ENOSPC", short: true }],
    ["a short write whose cut fails too", { ops: ["write", "truncate"], code: "ENOSPC", short: true }],
    ["an I/O error on any operation", { ops: ALL, code: "EIO" }],
    ["no permission to open, move or delete", { ops: ["open", "rename", "remove"], code: "EACCES" }],
    ["a failed flush", { ops: ["sync"], code: "EIO" }],
    ["a failed move", { ops: ["rename"], code: "EXDEV" }],
    ["a failed close", { ops: ["close"], code: "EIO" }],
  ])(
    "%s at every N, once and from then on: nothing acknowledged is lost, nothing refused comes back",
    async (_name, fault) => {
      // A memory-backed folder where there is one: thousands of runs, each flushing, stay quick.
      const root = await mkdtemp(join(existsSync("/dev/shm") ? "/dev/shm" : tmpdir(), "qorvane-faults-"));
      try {
        const counting = new FaultFiles(new NodeBoxFiles(join(root, "count")), {
          ...fault,
          at: Infinity,
          persistent: false,
        });
        await drive(counting);
        expect(counting.seen).toBeGreaterThan(0);
        for (let at = 1; at <= counting.seen; at++) {
          for (const persistent of [false, true]) {
            const label = `${persistent ? "from" : "only at"} operation ${at}`;
            const real = new NodeBoxFiles(join(root, `${at}-${persistent}`));
            const files = new FaultFiles(real, { ...fault, at, persistent });
            const { model, failed } = await drive(files);
            expect(files.openHandles, `${label}: file handles left open`).toBe(0);
            // A passing fault fails at most the one operation it hits.
            if (!persistent) expect(failed, `${label}: failed steps`).toBeLessThanOrEqual(1);
            expect(await contents(real), label).toEqual(model);
            // The first reopening cut whatever was damaged: the file is its valid prefix now.
            const data = join(real.location, boxFileNames("box").data);
            const size = (await readFile(data)).length;
            expect(await contents(real), label).toEqual(model);
            expect((await readFile(data)).length, label).toBe(size);
          }
        }
      } finally {
        await rm(root, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
