/*
 * Builds data files from random operations, damages them in one of five ways and checks what
 * opening them yields. The operations are encoded with encodeFrame, and replaying the surviving
 * ones through apply gives the contents the box should show. For three kinds of damage the number
 * of surviving frames is known exactly; for the other two only the general rules are checked.
 * Every file that opens is opened a second time to show that the first opening left a stable
 * prefix. The generator has a fixed seed, so a failing iteration comes up again on the next run.
 */
import { mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 as zlibCrc32 } from "node:zlib";
import { NodeBoxFiles } from "../platform/files.node.ts";
import { Box } from "./box";
import { boxFileNames } from "./box_names";
import { BoxError, type BoxKey, type BoxValue } from "./box_frame";
import { encodeFrame } from "./box_frame";

// The only errors a damaged file may raise on opening.
const DEFINED_ERROR =
  /(^Unsupported key type\. |^Unsupported value type \d+\. | )Frame might be corrupted\.$/;

/**
 * Returns fractions from 0 up to but not including 1. The seed must not be zero, because xorshift
 * would then give zero for ever.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // xorshift32
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // XOR leaves a signed number, so without this step the fraction could be negative and the
    // indexes drawn from it invalid.
    s >>>= 0;
    return s / 2 ** 32;
  };
}

type Op = { key: BoxKey; value: BoxValue | undefined };
type State = Map<BoxKey, BoxValue>;

/**
 * Replays the first `count` operations into a map, as the expected contents of a file that keeps
 * that many frames.
 */
function apply(ops: Op[], count: number): State {
  const state: State = new Map();
  for (const op of ops.slice(0, count)) {
    if (op.value === undefined) state.delete(op.key);
    else state.set(op.key, op.value);
  }
  return state;
}

async function read(box: Box): Promise<State> {
  const out: State = new Map();
  for (const k of await box.keys()) out.set(k, (await box.get(k)) as BoxValue);
  return out;
}

describe("opening random and damaged data files", () => {
  it("raises only the defined errors and keeps every frame before the first invalid one", async () => {
    const dir = await mkdtemp(join(tmpdir(), "qorvane-fuzz-"));
    const files = new NodeBoxFiles(dir);
    const dataPath = join(dir, boxFileNames("box").data);
    const next = random(0x9e3779b9);
    const int = (n: number) => Math.floor(next() * n);
    const bytes = (n: number) => Uint8Array.from({ length: n }, () => int(256));
    // Few keys, so that operations often overwrite or delete each other. Among them are the empty
    // text, multi-byte text and both ends of the integer range.
    const keys: BoxKey[] = ["token", "userId", "roles", "用户", "", 0, 7, 4294967295];
    const randomValue = (): BoxValue | undefined =>
      [
        () => undefined,
        () => null,
        () => next() < 0.5,
        () => int(2 ** 31) - 2 ** 30,
        () => (next() - 0.5) * 1e6,
        () => String.fromCodePoint(...Array.from({ length: int(40) }, () => 32 + int(0x4e00))),
      ][int(6)]();

    let failures = 0;
    for (let iteration = 0; iteration < 600; iteration++) {
      const ops: Op[] = Array.from({ length: 1 + int(12) }, () => ({
        key: keys[int(keys.length)],
        value: randomValue(),
      }));
      const frames = ops.map((op) => encodeFrame(op.key, op.value));
      const starts: number[] = [];
      let size = 0;
      for (const f of frames) {
        // The offset at which this frame begins; once the loop ends, `size` is the length of the
        // whole file.
        starts.push(size);
        size += f.length;
      }
      const original = Buffer.concat(frames);
      // How many frames survive for certain, and the file's content.
      let kept: number | null;
      let file: Buffer;
      const kind = int(5);
      if (kind === 0) {
        // The cut is always below `size`, so at least the last frame is lost. With frames of 10
        // and 12 bytes, a cut at 15 keeps one frame, and opening should shorten the file to 10.
        const cut = int(size);
        file = original.subarray(0, cut);
        kept = starts.filter((s, i) => s + frames[i].length <= cut).length;
      } else if (kind === 1) {
        const at = int(size);
        file = Buffer.from(original);
        // The XOR operand is 1 to 255, never 0, so the byte is sure to change. Frames that end at
        // or before it are untouched.
        file[at] ^= 1 + int(255);
        kept = starts.filter((s, i) => s + frames[i].length <= at).length;
      } else if (kind === 2) {
        // An index equal to the number of frames puts the junk after the last one, where all of
        // them survive.
        const k = int(frames.length + 1);
        const at = k === frames.length ? size : starts[k];
        file = Buffer.concat([original.subarray(0, at), bytes(1 + int(30)), original.subarray(at)]);
        kept = k;
      } else if (kind === 3) {
        // A frame with a valid checksum around a random inside: it may decode or be refused.
        const k = int(frames.length + 1);
        const at = k === frames.length ? size : starts[k];
        const head = Buffer.concat([Buffer.alloc(4), bytes(int(24))]);
        // The length counts the head and the checksum still to come: 10 random bytes give a head
        // of 14 and a length of 18.
        head.writeUInt32LE(head.length + 4);
        const crc = Buffer.alloc(4);
        // Node's own CRC-32 is used here, so the frame's checksum does not depend on the function
        // in box_frame.
        crc.writeUInt32LE(zlibCrc32(head));
        file = Buffer.concat([original.subarray(0, at), head, crc, original.subarray(at)]);
        kept = null;
      } else {
        file = Buffer.from(bytes(int(120)));
        kept = null;
      }
      await writeFile(dataPath, file);

      let box: Box;
      try {
        box = await Box.open(files, "box");
      } catch (err) {
        expect(err).toBeInstanceOf(BoxError);
        expect((err as Error).message).toMatch(DEFINED_ERROR);
        // Cuts, flipped bytes and inserted junk have to be trimmed silently; an error is accepted
        // only for the kinds with crafted or wholly random content.
        expect(kind).toBeGreaterThanOrEqual(3);
        failures++;
        continue;
      }
      const found = await read(box);
      await box.close();
      const after = await readFile(dataPath);
      if (kept !== null) {
        expect(found).toEqual(apply(ops, kept));
        // The file must end where the first lost frame began.
        expect(after.length).toBe(kept === frames.length ? size : starts[kept]);
      }
      // What was kept is an unchanged prefix, and it opens again as it is.
      expect(Buffer.compare(after, file.subarray(0, after.length))).toBe(0);
      const again = await Box.open(files, "box");
      expect(await read(again)).toEqual(found);
      await again.close();
      expect((await stat(dataPath)).size).toBe(after.length);
    }
    // The refused-frame paths were reached at all.
    expect(failures).toBeGreaterThan(0);
  }, 30_000);
});
