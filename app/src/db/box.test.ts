/*
 * Runs Box against real files in temporary directories and compares the data file byte for byte
 * with the expected frames. The first group fixes the frame layout; the later ones build on it to
 * cover appending, damaged tails, compaction, failed writes, queued operations and the lock.
 * Faults a real disk does not produce on demand come from a wrapper around the file layer, steered
 * by flags a test flips while the box is open. Expected checksums in the layout tests are computed
 * here with Node's zlib, so they do not depend on the encoder being tested.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 as zlibCrc32 } from "node:zlib";
import type { BoxFileHandle, BoxFiles } from "../platform/files";
import { BoxLockedError } from "../platform/files";
import { NodeBoxFiles } from "../platform/files.node.ts";
import { Box } from "./box";
import { boxFileNames } from "./box_names";
import { BoxError, type BoxValue } from "./box_frame";
import { encodeFrame } from "./box_frame";

const names = boxFileNames("box");

async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), "qorvane-box-"));
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
/**
 * Four little-endian bytes, the order of the frame's length and checksum fields. The shift by zero
 * makes the number unsigned, as writeUInt32LE refuses negative ones.
 */
const le32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
};

/** A frame with a valid checksum around any body (length field first, checksum last). */
function rawFrame(body: Uint8Array): Buffer {
  // The length field counts itself and the checksum, hence the 8: a body of 4 bytes gives 12. The
  // checksum covers the length field and the body.
  const head = Buffer.concat([le32(body.length + 8), body]);
  return Buffer.concat([head, le32(zlibCrc32(head))]);
}

/**
 * Keys are turned into text, so an integer 7 and a text "7" would fall together; use it on boxes
 * that do not hold both.
 */
async function contents(box: Box): Promise<Record<string, BoxValue>> {
  const out: Record<string, BoxValue> = {};
  for (const k of await box.keys()) out[String(k)] = (await box.get(k)) as BoxValue;
  return out;
}

/**
 * Switches shared between a test and its wrapped files. They are looked at on each read or write,
 * so a change takes effect on a box that is already open.
 */
interface Faults {
  fail: boolean;
  partial: boolean;
  shortReads?: boolean;
}

/** Real files, with writes or reads made to fail on request (a full disk cannot be had on demand). */
function faultyFiles(files: BoxFiles, state: Faults): BoxFiles {
  return {
    location: files.location,
    ensureDirectory: () => files.ensureDirectory(),
    exists: (n) => files.exists(n),
    rename: (a, b) => files.rename(a, b),
    remove: (n) => files.remove(n),
    lock: (n) => files.lock(n),
    open: async (n) => {
      const real = await files.open(n);
      const handle: BoxFileHandle = {
        size: () => real.size(),
        // A short read hands back at most four bytes whatever was asked for, and raises no error
        // by itself.
        read: async (o, l) => (state.shortReads ? (await real.read(o, l)).subarray(0, 4) : real.read(o, l)),
        truncate: (l) => real.truncate(l),
        sync: () => real.sync(),
        close: () => real.close(),
        write: async (o, d) => {
          if (!state.fail) return real.write(o, d);
          // The first half of the data reaches the file before the error, as when a disk fills up
          // during a write, so the box has a torn frame to get rid of.
          if (state.partial) await real.write(o, d.subarray(0, Math.floor(d.length / 2)));
          throw new Error("ENOSPC: no space left on device");
        },
      };
      return handle;
    },
  };
}

describe("frame encoding", () => {
  it("writes the 24-byte login_status frame byte for byte", async () => {
    const frame = encodeFrame("login_status", true);
    // Length 0x18 is 24: 4 for the length, 1 key kind, 1 key length, 12 key bytes, 1 value type, 1
    // value and 4 checksum.
    const head = Buffer.concat([
      Buffer.from("1800000001", "hex"),
      Buffer.from([0x0c]),
      Buffer.from("login_status"),
      Buffer.from("0301", "hex"),
    ]);
    expect(hex(frame)).toBe(hex(Buffer.concat([head, le32(zlibCrc32(head))])));
    expect(frame.length).toBe(24);
  });

  it("writes the 15-byte deletion frame of token byte for byte", async () => {
    const frame = encodeFrame("token", undefined);
    // A deletion ends after its key, with neither value type nor value: 4 + 1 + 1 + 5 + 4 = 15,
    // written 0f.
    const head = Buffer.concat([Buffer.from("0f0000000105", "hex"), Buffer.from("token")]);
    expect(hex(frame)).toBe(hex(Buffer.concat([head, le32(zlibCrc32(head))])));
    expect(frame.length).toBe(15);
  });

  // Integers and reals are both stored as little-endian 64-bit floats and differ by the type byte.
  // A text's length prefix counts UTF-8 bytes, so the single character here has length 3.
  it.each([
    ["null", null, "00"],
    ["integer", 3, "01" + "0000000000000840"],
    ["real", 1.5, "02" + "000000000000f83f"],
    ["false", false, "0300"],
    ["text", "水", "04" + "03000000" + "e6b0b4"],
  ] as const)("encodes a %s value after its type byte", (_, value, valueHex) => {
    const frame = encodeFrame("k", value);
    // The cut removes the length field and the checksum. 01016b is a text key of length 1 holding
    // "k".
    expect(hex(frame.subarray(4, frame.length - 4))).toBe("01016b" + valueHex);
  });

  it("encodes an integer key as kind 0 and four little-endian bytes", () => {
    expect(hex(encodeFrame(0x01020304, undefined).subarray(4, 9))).toBe("0004030201");
  });

  // The key limits follow from the layout: one byte for a text key's length, so 255 at most, and
  // four unsigned bytes for an integer key, so 0 to 4294967295.
  it.each([
    ["a key over 255 bytes", () => encodeFrame("k".repeat(256), null)],
    ["a negative integer key", () => encodeFrame(-1, null)],
    ["an integer key over 32 bits", () => encodeFrame(2 ** 32, null)],
    ["an object value", () => encodeFrame("k", {} as unknown as BoxValue)],
  ])("refuses %s", (_, encode) => {
    expect(encode).toThrow(BoxError);
  });
});

describe("a box on disk", () => {
  let dir: string;
  let files: NodeBoxFiles;
  const dataPath = () => join(dir, names.data);
  beforeEach(async () => {
    dir = await tempDir();
    files = new NodeBoxFiles(join(dir));
  });

  it("appends one frame per put and delete, and a delete of an absent key writes nothing", async () => {
    const box = await Box.open(files, "box");
    await box.put("login_status", true);
    // The token is not stored yet, so this delete must leave no trace: the file ends up with three
    // frames for four operations.
    await box.delete("token");
    await box.put("token", "abc");
    await box.delete("token");
    await box.close();
    expect(hex(await readFile(dataPath()))).toBe(
      hex(
        Buffer.concat([
          encodeFrame("login_status", true),
          encodeFrame("token", "abc"),
          encodeFrame("token", undefined),
        ]),
      ),
    );
  });

  // An undefined value is how encodeFrame is asked for a deletion, so letting it through would
  // silently erase the key.
  it("refuses an undefined value instead of writing a deletion, and keeps the stored one", async () => {
    const box = await Box.open(files, "box");
    await box.put("token", "abc");
    const before = await readFile(dataPath());
    const untyped = undefined as unknown as BoxValue;
    await expect(box.put("token", untyped)).rejects.toThrow(BoxError);
    // The valid userId entry comes before the bad one, so its absence afterwards shows that a
    // several-key put is stored whole or not at all.
    await expect(
      box.putAll([
        ["userId", "7"],
        ["token", untyped],
      ]),
    ).rejects.toThrow(/"token"/);
    expect(await box.get("token")).toBe("abc");
    expect(await box.get("userId")).toBeUndefined();
    await box.close();
    expect(hex(await readFile(dataPath()))).toBe(hex(before));
  });

  it("reads back every kind of value and key after reopening", async () => {
    // The last two entries show that the integer 7 and the text "7" are separate keys, and the
    // empty text, false and null must not be mistaken for a missing value.
    const values: Array<[string | number, BoxValue]> = [
      ["text", "校园 ✓"],
      ["empty", ""],
      ["yes", true],
      ["no", false],
      ["nothing", null],
      ["int", -42],
      ["real", 0.1],
      [7, "integer key"],
      ["7", "text key that looks like 7"],
    ];
    let box = await Box.open(files, "box");
    for (const [k, v] of values) await box.put(k, v);
    await box.close();
    box = await Box.open(files, "box");
    for (const [k, v] of values) expect(await box.get(k)).toBe(v);
    expect(box.length).toBe(values.length);
    await box.close();
  });

  it("creates missing parent directories and an empty data file", async () => {
    const nested = new NodeBoxFiles(join(dir, "a", "b"));
    const box = await Box.open(nested, "box");
    expect(await box.keys()).toEqual([]);
    await box.close();
    expect((await stat(join(dir, "a", "b", names.data))).size).toBe(0);
  });

  it("deletes the lock file at closing and flushes a value that is there after reopening", async () => {
    const box = await Box.open(files, "box");
    expect(existsSync(join(dir, names.lock))).toBe(true);
    // The lock file holds its owner's process id as text; the takeover tests further down write
    // such files by hand.
    expect((await readFile(join(dir, names.lock), "utf8")).trim()).toBe(String(process.pid));
    await box.put("a", "1");
    await box.close();
    expect(existsSync(join(dir, names.lock))).toBe(false);
    await expect(box.put("b", "2")).rejects.toThrow(/already been closed/);
  });

  it("syncs the data file at closing after a put or a delete, and skips it for an untouched box", async () => {
    const log: string[] = [];
    const recording: BoxFiles = {
      ...faultyFiles(files, { fail: false, partial: false }),
      open: async (n) => {
        const real = await files.open(n);
        return {
          ...real,
          // Spreading an object copies just its own properties, not methods from a class
          // prototype, so each method is passed on explicitly.
          size: () => real.size(),
          read: (o, l) => real.read(o, l),
          truncate: (l) => real.truncate(l),
          close: () => real.close(),
          write: async (o, d) => {
            await real.write(o, d);
            // Logged after the real call has finished, so the log shows the order in which
            // operations completed.
            log.push("write");
          },
          sync: async () => {
            await real.sync();
            log.push("sync");
          },
        };
      },
    };
    // The order matters: the delete needs the "a" that the first round left on disk. On an empty
    // box it would write nothing, and the log would stay empty.
    for (const change of [(b: Box) => b.put("a", "1"), (b: Box) => b.delete("a")]) {
      log.length = 0;
      const box = await Box.open(recording, "box");
      await change(box);
      await box.close();
      expect(log).toEqual(["write", "sync"]);
    }
    log.length = 0;
    const untouched = await Box.open(recording, "box");
    await untouched.get("a");
    await untouched.close();
    // Opening, reading and closing neither write nor sync.
    expect(log).toEqual([]);
  });

  describe("a damaged tail", () => {
    const frames = [encodeFrame("a", "first"), encodeFrame("b", true), encodeFrame("c", "last value")];
    const whole = Buffer.concat(frames);
    const lastStart = frames[0].length + frames[1].length;

    it("is cut at every byte offset of the last frame, keeping the earlier entries", async () => {
      // The first cut falls exactly between two frames and leaves a sound file; the last one lacks
      // a single checksum byte. Every length between them must give the same result.
      for (let cut = lastStart; cut < whole.length; cut++) {
        await writeFile(dataPath(), whole.subarray(0, cut));
        const box = await Box.open(files, "box");
        expect(await contents(box)).toEqual({ a: "first", b: true });
        // A put after the repair shows where the box now appends: the new frame has to start at
        // lastStart, with no torn bytes before it.
        await box.put("d", 1);
        await box.close();
        expect(hex(await readFile(dataPath()))).toBe(
          hex(Buffer.concat([whole.subarray(0, lastStart), encodeFrame("d", 1)])),
        );
      }
    });

    it("drops everything from a flipped byte in a middle frame on", async () => {
      // The loop damages each byte of the middle frame in turn, so its length, key, value and
      // checksum are all covered. XOR with a non-zero number always changes the byte.
      for (let at = frames[0].length; at < lastStart; at++) {
        const damaged = Buffer.from(whole);
        damaged[at] ^= 0x5a;
        await writeFile(dataPath(), damaged);
        const box = await Box.open(files, "box");
        // Entry "c" is undamaged and still lost, because reading stops at the first bad frame.
        expect(await contents(box)).toEqual({ a: "first" });
        await box.close();
        // The file itself is shortened too, so the dropped bytes cannot come back at a later
        // opening.
        expect((await stat(dataPath())).size).toBe(frames[0].length);
      }
    });

    // A frame needs at least 8 bytes for its length and checksum, so lengths of 0 and 7 are
    // impossible. These tails are cut off like a torn write and do not fail the opening.
    it.each([
      ["a frame of length 7", Buffer.concat([le32(7), Buffer.from("abc")])],
      ["a length under 8 with more bytes after it", Buffer.concat([le32(7), Buffer.alloc(20)])],
      ["a zero length", Buffer.alloc(12)],
      ["a length past the end", Buffer.concat([le32(1000), Buffer.alloc(12)])],
      ["fewer than four bytes", Buffer.from([0x0a, 0x00])],
    ])("treats %s as invalid", async (_, tail) => {
      await writeFile(dataPath(), Buffer.concat([frames[0], tail]));
      const box = await Box.open(files, "box");
      expect(await contents(box)).toEqual({ a: "first" });
      await box.close();
      expect((await stat(dataPath())).size).toBe(frames[0].length);
    });
  });

  // Here the checksum matches, so the bytes are what was written and not a torn tail. Such a file
  // fails the opening with an error instead of being shortened.
  describe("a frame with a valid checksum but a bad inside", () => {
    it.each([
      [
        "an unknown key kind",
        Buffer.from([2, 1, 0x61, 4, 0, 0, 0, 0]),
        "Unsupported key type. Frame might be corrupted.",
      ],
      [
        "an unknown value type",
        Buffer.from([1, 1, 0x61, 13]),
        "Unsupported value type 13. Frame might be corrupted.",
      ],
      [
        "an unused list type",
        Buffer.from([1, 1, 0x61, 5, 0, 0, 0, 0]),
        "Unsupported value type 5. Frame might be corrupted.",
      ],
      [
        "a text longer than its frame",
        Buffer.from([1, 1, 0x61, 4, 9, 0, 0, 0, 0x62]),
        "Frame might be corrupted.",
      ],
      ["no key at all (length 8)", Buffer.alloc(0), "Frame might be corrupted."],
    ])("fails the opening on %s and leaves the box closed", async (_, body, message) => {
      // The sound frame in front makes no difference: one bad frame fails the whole opening.
      await writeFile(dataPath(), Buffer.concat([encodeFrame("a", "x"), rawFrame(body)]));
      await expect(Box.open(files, "box")).rejects.toThrow(message);
      await expect(Box.open(files, "box")).rejects.toBeInstanceOf(BoxError);
      // A failed opening has to give the lock back, or the box would stay blocked while this
      // process lives.
      expect(existsSync(join(dir, names.lock))).toBe(false);
    });

    it("reads any non-zero boolean byte as true", async () => {
      await writeFile(dataPath(), rawFrame(Buffer.from([1, 1, 0x61, 3, 0x7f])));
      const box = await Box.open(files, "box");
      expect(await box.get("a")).toBe(true);
      await box.close();
    });
  });

  describe("compaction", () => {
    it("rewrites the file to exactly the live frames after 62 writes of one key beside another", async () => {
      const box = await Box.open(files, "box");
      await box.put("other", "stays");
      for (let i = 1; i <= 61; i++) await box.put("hot", `v${i}`);
      // The 61 puts of "hot" leave 60 replaced frames, which is not yet enough. The next put makes
      // it 61 against two live entries and sets off the compaction.
      expect(box.deadFrames).toBe(60);
      await box.put("hot", "v62");
      expect(box.deadFrames).toBe(0);
      const live = Buffer.concat([encodeFrame("other", "stays"), encodeFrame("hot", "v62")]);
      expect(hex(await readFile(dataPath()))).toBe(hex(live));
      // Appends continue at the new end, and the offsets of the moved frames are right.
      await box.put("new", 1);
      // The first of these replaces the "other" frame that the compaction moved, and the 61st
      // brings the dead count to 61 again. The second compaction keeps file order, so "other",
      // written last, now stands at the end.
      for (let i = 0; i < 61; i++) await box.put("other", `o${i}`);
      expect(hex(await readFile(dataPath()))).toBe(
        hex(Buffer.concat([encodeFrame("hot", "v62"), encodeFrame("new", 1), encodeFrame("other", "o60")])),
      );
      await box.close();
      const again = await Box.open(files, "box");
      expect(await contents(again)).toEqual({ hot: "v62", new: 1, other: "o60" });
      await again.close();
    });

    // Two conditions have to hold: more than 60 dead frames, and more than 0.15 dead frames per
    // live entry. 61 / 406 is about 0.1502 and passes, 61 / 407 is about 0.1499 and does not; 100
    // dead turn between 666 and 667 in the same way.
    it.each([
      // dead, live, compact?
      [60, 2, false],
      [61, 2, true],
      [61, 406, true],
      [61, 407, false],
      [100, 666, true],
      [100, 667, false],
    ])("with %i dead frames and %i live entries compacts: %s", async (dead, live, expected) => {
      const { shouldCompact } = await import("./box");
      expect(shouldCompact(dead, live)).toBe(expected);
    });

    it("counts a deleted entry as a dead frame", async () => {
      const box = await Box.open(files, "box");
      // A delete counts once, although both the old value and the deletion frame become useless.
      // Counted twice, the compaction would come at the 31st delete, and the frames of the 30
      // deletes after it would still be in the file.
      for (let i = 0; i < 62; i++) await box.put(`k${i}`, i);
      for (let i = 0; i < 61; i++) await box.delete(`k${i}`);
      // 61 dead against one live entry: compacted down to the last key.
      expect(hex(await readFile(dataPath()))).toBe(hex(encodeFrame("k61", 61)));
      await box.close();
    });

    it("copies frames larger than its buffer unchanged", async () => {
      // Each character takes three bytes in UTF-8, so the text alone is 150,000 bytes.
      const big = "大".repeat(50_000);
      const box = await Box.open(files, "box");
      await box.put("big", big);
      await box.put("small", "s");
      // With the first "small" put these 61 leave 61 dead frames against two live entries, so the
      // last one compacts.
      for (let i = 0; i < 61; i++) await box.put("small", `s${i}`);
      expect(hex(await readFile(dataPath()))).toBe(
        hex(Buffer.concat([encodeFrame("big", big), encodeFrame("small", "s60")])),
      );
      await box.close();
    });

    it("aborts with Unexpected EOF when a frame cannot be read in full, keeping the data file", async () => {
      const state: Faults = { fail: false, partial: false };
      const box = await Box.open(faultyFiles(files, state), "box");
      await box.put("a", "x".repeat(100));
      // Leaves 60 dead frames, one short of an automatic compaction, so the explicit call below is
      // the first to run into the short reads.
      for (let i = 0; i < 61; i++) await box.put("b", `v${i}`);
      state.shortReads = true;
      // Asked for on its own, a compaction reports its failure.
      await expect(box.compact()).rejects.toThrow("Could not compact box: Unexpected EOF.");
      const before = await readFile(dataPath());
      // A put whose frame is on disk has succeeded, whatever the compaction after it does.
      const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
      // This put brings the dead count to 61 and starts a compaction that fails. Its own frame is
      // already stored, so rejecting would wrongly tell the caller that the value was lost.
      await expect(box.put("b", "last")).resolves.toBeUndefined();
      expect(warned).toHaveBeenCalledWith(expect.stringContaining("Could not compact box: Unexpected EOF."));
      // The warning must not show stored values, which may be private.
      expect(String(warned.mock.calls)).not.toContain("last");
      warned.mockRestore();
      // The failed attempt left the old frames untouched; the file has grown by the new frame and
      // nothing else.
      expect(hex(await readFile(dataPath()))).toBe(hex(Buffer.concat([before, encodeFrame("b", "last")])));
      expect(existsSync(join(dir, names.compaction))).toBe(true);
      // The count is kept after a failure. Were it reset, the next try would have to wait for
      // another 61 dead frames.
      expect(box.deadFrames).toBe(61);
      // Tried again after the next write, which now can read.
      state.shortReads = false;
      // A new key adds no dead frame; the 61 still counted, against three live entries, are enough
      // to start the compaction again.
      await box.put("c", 1);
      expect(box.deadFrames).toBe(0);
      expect(hex(await readFile(dataPath()))).toBe(
        hex(
          Buffer.concat([encodeFrame("a", "x".repeat(100)), encodeFrame("b", "last"), encodeFrame("c", 1)]),
        ),
      );
      await box.close();
      const again = await Box.open(files, "box");
      expect(existsSync(join(dir, names.compaction))).toBe(false);
      expect(await contents(again)).toEqual({ a: "x".repeat(100), b: "last", c: 1 });
      await again.close();
    });
  });

  // What decides is whether the data file exists. Without it the compaction file is the one copy
  // of the entries and is adopted; beside it the compaction file may be half written, so the data
  // file wins.
  describe("recovery of an interrupted compaction", () => {
    it("takes a compaction file beside a missing data file as the data file", async () => {
      await writeFile(join(dir, names.compaction), encodeFrame("kept", "yes"));
      const box = await Box.open(files, "box");
      expect(await contents(box)).toEqual({ kept: "yes" });
      await box.close();
      expect(existsSync(join(dir, names.compaction))).toBe(false);
      expect(hex(await readFile(dataPath()))).toBe(hex(encodeFrame("kept", "yes")));
    });

    it("deletes a compaction file beside an existing data file", async () => {
      await writeFile(dataPath(), encodeFrame("data", "1"));
      await writeFile(join(dir, names.compaction), encodeFrame("half", "done"));
      const box = await Box.open(files, "box");
      expect(await contents(box)).toEqual({ data: "1" });
      await box.close();
      expect(existsSync(join(dir, names.compaction))).toBe(false);
    });
  });

  describe("a failed write", () => {
    // The flag in the second column leaves half of the data in the file before the error; the
    // first case fails with nothing written.
    it.each([
      ["a put over an existing key", false, (b: Box) => b.put("a", "new")],
      ["a put of a new key", true, (b: Box) => b.put("z", "new")],
      ["a delete", true, (b: Box) => b.delete("a")],
      [
        "a several-key put",
        true,
        (b: Box) =>
          b.putAll([
            ["a", "n1"],
            ["z", "n2"],
          ]),
      ],
    ])("undoes %s in memory and reports the error", async (_, partial, op) => {
      const state = { fail: false, partial };
      const box = await Box.open(faultyFiles(files, state), "box");
      await box.put("a", "old");
      // Set after the first put, so there is an old value the failed operation must bring back.
      state.fail = true;
      await expect(op(box)).rejects.toThrow("ENOSPC");
      expect(await contents(box)).toEqual({ a: "old" });
      // The old frame is live again after the undo, so it must not stay counted as dead.
      expect(box.deadFrames).toBe(0);
      state.fail = false;
      // The next write shows that the append position went back as well: the file holds the two
      // good frames with no torn bytes between them.
      await box.put("b", 1);
      await box.close();
      expect(hex(await readFile(dataPath()))).toBe(
        hex(Buffer.concat([encodeFrame("a", "old"), encodeFrame("b", 1)])),
      );
    });
  });

  it("runs operations on one box one after another, in the order they were asked", async () => {
    const box = await Box.open(files, "box");
    const ops: Promise<unknown>[] = [];
    // Nothing is awaited here, so all 200 operations and the closing are requested at once. Five
    // keys are reused throughout: operation 6 deletes k1, which operation 1 had put. Replaced
    // frames pass the limit of 60 on the way, so compactions also run between queued operations.
    for (let i = 0; i < 200; i++) ops.push(i % 7 === 6 ? box.delete(`k${i % 5}`) : box.put(`k${i % 5}`, i));
    const closing = box.close();
    await Promise.all([...ops, closing]);
    const again = await Box.open(files, "box");
    const expected: Record<string, BoxValue> = {};
    // Replays the same steps on a plain object, one after another, to get the result that strict
    // order must give.
    for (let i = 0; i < 200; i++) {
      if (i % 7 === 6) delete expected[`k${i % 5}`];
      else expected[`k${i % 5}`] = i;
    }
    expect(await contents(again)).toEqual(expected);
    await again.close();
  });

  describe("the lock", () => {
    it("refuses a second opening in this process while the box is open", async () => {
      const box = await Box.open(files, "box");
      // The process id in the lock file is this process's own, so the refusal cannot rest on
      // finding another process alive.
      await expect(Box.open(files, "box")).rejects.toBeInstanceOf(BoxLockedError);
      await box.close();
      const again = await Box.open(files, "box");
      await again.close();
    });

    it("refuses a box held by another live process and takes it over once that process is gone", async () => {
      // The endless timer keeps the child running, so the id written to the lock file belongs to a
      // live process.
      const other = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
      try {
        await writeFile(join(dir, names.lock), `${other.pid}\n`);
        await expect(Box.open(files, "box")).rejects.toThrow(`held by process ${other.pid}`);
      } finally {
        // The exit listener is attached before the kill so that the event cannot be missed.
        // Waiting for it matters, because the takeover is correct just when the process is really
        // gone.
        const exited = new Promise((r) => other.once("exit", r));
        other.kill("SIGKILL");
        await exited;
      }
      const box = await Box.open(files, "box");
      expect((await readFile(join(dir, names.lock), "utf8")).trim()).toBe(String(process.pid));
      await box.close();
    });

    // Neither file names a living holder. An id equal to this process's own, with no box open
    // here, is a leftover: systems reuse process ids, so a new process can get the number of a
    // crashed one.
    it.each([
      ["an empty lock file", ""],
      ["a lock file of this process left over", `${process.pid}\n`],
    ])("takes over %s", async (_, content) => {
      await writeFile(join(dir, names.lock), content);
      const box = await Box.open(files, "box");
      expect((await readFile(join(dir, names.lock), "utf8")).trim()).toBe(String(process.pid));
      // After the takeover the box has to work in full, including closing and a further opening.
      await box.put("a", true);
      await box.close();
      const again = await Box.open(files, "box");
      expect(await again.get("a")).toBe(true);
      await again.close();
    });
  });
});
