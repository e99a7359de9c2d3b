/** A key-value box: live entries in memory over one append-only data file of frames. */
import type { BoxFileHandle, BoxFiles, BoxLock } from "../platform/files";
import {
  BoxError,
  decodeFrame,
  encodeFrame,
  validFrameLength,
  type BoxKey,
  type BoxValue,
} from "./box_frame";
import { boxFileNames } from "./box_names";

/** Copies during compaction go through a buffer of this size. */
const COMPACTION_BUFFER = 64000;

interface Entry {
  value: BoxValue;
  offset: number;
  length: number;
}

/** Compact when more than 60 frames are dead and they exceed 15 % of the live entries. */
export function shouldCompact(dead: number, live: number): boolean {
  return dead > 60 && dead > 0.15 * live;
}

export class Box {
  private readonly entries = new Map<BoxKey, Entry>();
  private end = 0;
  private dead = 0;
  private closed = false;
  // Why the box refuses writes (a failed append it could not cut back) or was closed (a compaction
  // that could not reopen the data file); reported with every refused operation.
  private failure: Error | null = null;
  // Bytes written since the last flush; closing an untouched box needs no sync.
  private dirty = false;
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    private file: BoxFileHandle,
    private readonly lock: BoxLock,
  ) {}

  /** Opens a box: recovers an interrupted compaction, takes the lock, reads and repairs the data file. */
  static async open(files: BoxFiles, name: string): Promise<Box> {
    const names = boxFileNames(name);
    await files.ensureDirectory();
    // The lock comes first so that no other holder's compaction file is touched.
    const lock = await files.lock(names.lock);
    let file: BoxFileHandle | null = null;
    try {
      // Asked together: each answer is a trip to the browser's storage.
      const [hasData, hasCompaction] = await Promise.all([
        files.exists(names.data),
        files.exists(names.compaction),
      ]);
      if (hasData && hasCompaction) await files.remove(names.compaction);
      else if (hasCompaction) await files.rename(names.compaction, names.data);
      file = await files.open(names.data);
      const box = new Box(name, files, file, lock);
      await box.load();
      return box;
    } catch (err) {
      await file?.close().catch(() => {});
      await lock.release().catch(() => {});
      throw err;
    }
  }

  private async load(): Promise<void> {
    const size = await this.file.size();
    const bytes = await this.file.read(0, size);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let offset = 0;
    while (offset < bytes.length) {
      const length = validFrameLength(bytes, view, offset);
      if (length === 0) break;
      const frame = decodeFrame(bytes, view, offset, length);
      const previous = this.entries.get(frame.key);
      if (frame.value === undefined) {
        if (previous) {
          this.entries.delete(frame.key);
          this.dead++;
        }
      } else {
        if (previous) this.dead++;
        this.entries.set(frame.key, { value: frame.value, offset, length });
      }
      offset += length;
    }
    // A damaged tail (an interrupted append) is cut off; appends continue from here.
    if (offset < bytes.length) {
      await this.file.truncate(offset);
      this.dirty = true;
    }
    this.end = offset;
  }

  /** Runs `op` after every earlier operation on this box has finished. */
  private run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op);
    this.queue = result.catch(() => {});
    return result;
  }

  private assertOpen(): void {
    if (this.closed && this.failure) {
      throw new BoxError(`Box ${this.name} was closed after a failed compaction: ${this.failure.message}`);
    }
    if (this.closed) throw new BoxError(`Box ${this.name} has already been closed.`);
  }

  private assertWritable(): void {
    this.assertOpen();
    if (this.failure) {
      throw new BoxError(
        `Box ${this.name} refuses writes until it is reopened: a failed write could not be cut back (${this.failure.message})`,
      );
    }
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** The number of live entries. */
  get length(): number {
    return this.entries.size;
  }

  /** Frames superseded or removed since the last compaction. */
  get deadFrames(): number {
    return this.dead;
  }

  /** The stored value, or undefined when the key is absent. */
  get(key: BoxKey): Promise<BoxValue | undefined> {
    return this.run(async () => {
      this.assertOpen();
      return this.entries.get(key)?.value;
    });
  }

  keys(): Promise<BoxKey[]> {
    return this.run(async () => {
      this.assertOpen();
      return [...this.entries.keys()];
    });
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.putAll([[key, value]]);
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Writes several keys in one append; an undefined value is refused, never written as a deletion. */
  putAll(pairs: Iterable<readonly [BoxKey, BoxValue]>): Promise<void> {
    const list = [...pairs];
    return this.run(() => {
      // An untyped caller's missing value must not wipe the key: deleting is delete()'s job.
      const missing = list.find(([, v]) => v === undefined);
      if (missing) throw new BoxError(`No value given for "${missing[0]}"; use delete() to remove a key.`);
      return this.write(list.map(([k, v]) => [k, v, encodeFrame(k, v)] as const));
    });
  }

  /** Deletes several keys in one append; absent keys write nothing. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    const list = [...keys];
    return this.run(() => {
      const present = list.filter((k, i) => this.entries.has(k) && list.indexOf(k) === i);
      return this.write(present.map((k) => [k, undefined, encodeFrame(k, undefined)] as const));
    });
  }

  private async write(
    frames: ReadonlyArray<readonly [BoxKey, BoxValue | undefined, Uint8Array]>,
  ): Promise<void> {
    this.assertWritable();
    if (frames.length === 0) return;
    const undo: Array<[BoxKey, Entry | undefined]> = [];
    const deadBefore = this.dead;
    const start = this.end;
    let offset = start;
    for (const [key, value, bytes] of frames) {
      const previous = this.entries.get(key);
      undo.push([key, previous]);
      if (previous) this.dead++;
      if (value === undefined) this.entries.delete(key);
      else this.entries.set(key, { value, offset, length: bytes.length });
      offset += bytes.length;
    }
    const buffer =
      frames.length === 1
        ? frames[0][2]
        : concat(
            frames.map((f) => f[2]),
            offset - start,
          );
    try {
      if (frames.length === 1) await this.file.write(start, buffer);
      else await this.writeBatch(start, buffer);
    } catch (err) {
      for (let i = undo.length - 1; i >= 0; i--) {
        const [key, previous] = undo[i];
        if (previous) this.entries.set(key, previous);
        else this.entries.delete(key);
      }
      this.dead = deadBefore;
      this.dirty = true;
      // The next append overwrites the partial bytes; cutting them now keeps a shorter append clean.
      // Should the cut fail too, a shorter append would leave the failed one's tail behind it, where
      // the next opening could read a frame the caller was told failed: no more writes until the
      // box is reopened, and the opening cuts the damaged tail.
      await this.file.truncate(start).catch(() => {
        this.failure = asError(err);
      });
      throw err;
    }
    this.end = offset;
    this.dirty = true;
    if (shouldCompact(this.dead, this.entries.size)) {
      // The frames are on disk: the write has succeeded whatever the compaction does. A failed one
      // leaves the data file as it is and is tried again after the next write.
      try {
        await this.compactNow();
      } catch (err) {
        console.warn(`Box ${this.name}: compaction failed, the data file is kept as it is: ${String(err)}`);
      }
    }
  }

  /**
   * Writes a batch of frames so that it is all or nothing: one nonzero byte of the first frame's
   * length lands last, in a write of its own that cannot land half. Until it does, the opening
   * reads a wrong length there (the file is empty past the end), the checksum fails, and the whole
   * batch is cut, however much of the rest a failed write or a kill left behind.
   */
  private async writeBatch(start: number, buffer: Uint8Array): Promise<void> {
    let last = 0;
    while (buffer[last] === 0) last++;
    await this.file.write(start + last + 1, buffer.subarray(last + 1));
    if (last > 0) await this.file.write(start, buffer.subarray(0, last));
    await this.file.write(start + last, buffer.subarray(last, last + 1));
  }

  /** Rewrites the data file with the live frames only. */
  compact(): Promise<void> {
    return this.run(async () => {
      this.assertWritable();
      await this.compactNow();
    });
  }

  private async compactNow(): Promise<void> {
    const names = boxFileNames(this.name);
    const live = [...this.entries.values()].sort((a, b) => a.offset - b.offset);
    const target = await this.files.open(names.compaction);
    const newOffsets: number[] = [];
    try {
      await target.truncate(0);
      const out = new Uint8Array(COMPACTION_BUFFER);
      let filled = 0;
      let written = 0;
      const flushOut = async () => {
        if (filled === 0) return;
        await target.write(written, out.subarray(0, filled));
        written += filled;
        filled = 0;
      };
      let window: Uint8Array = new Uint8Array(0);
      let windowStart = 0;
      let position = 0;
      for (const entry of live) {
        if (entry.offset < windowStart || entry.offset + entry.length > windowStart + window.length) {
          windowStart = entry.offset;
          window = await this.file.read(entry.offset, Math.max(COMPACTION_BUFFER, entry.length));
          if (window.length < entry.length) throw new BoxError("Could not compact box: Unexpected EOF.");
        }
        newOffsets.push(position);
        position += entry.length;
        let from = entry.offset - windowStart;
        let left = entry.length;
        while (left > 0) {
          const n = Math.min(left, COMPACTION_BUFFER - filled);
          out.set(window.subarray(from, from + n), filled);
          filled += n;
          from += n;
          left -= n;
          if (filled === COMPACTION_BUFFER) await flushOut();
        }
      }
      await flushOut();
      await target.sync();
    } finally {
      // Left behind on failure; the next opening deletes it.
      await target.close();
    }
    // A failed close has still given the descriptor up; the rename and reopen decide what follows.
    await this.file.close().catch(() => {});
    let renameFailure: Error | null = null;
    try {
      await this.files.rename(names.compaction, names.data);
    } catch (err) {
      renameFailure = asError(err);
    }
    try {
      // Opening creates a missing file, and an empty data file beside the compaction file would make
      // the next opening delete the only complete copy: a missing data file is left to that opening.
      if (!(await this.files.exists(names.data))) {
        throw renameFailure ?? new BoxError(`Box ${this.name}: the data file is missing after compaction.`);
      }
      this.file = await this.files.open(names.data);
    } catch (err) {
      const first = renameFailure ?? asError(err);
      await this.closeAfter(first);
      throw first;
    }
    // The old data file is still the data file, its offsets unchanged: the box goes on with it.
    if (renameFailure) throw renameFailure;
    live.forEach((entry, i) => (entry.offset = newOffsets[i]));
    this.end = newOffsets.length === 0 ? 0 : newOffsets[live.length - 1] + live[live.length - 1].length;
    this.dead = 0;
  }

  /** Closes a box that has lost its data file handle, keeping the first error for every later call. */
  private async closeAfter(err: Error): Promise<void> {
    this.failure = err;
    this.closed = true;
    await this.lock.release().catch(() => {});
  }

  /** Flushes the data file's bytes to the disk. */
  flush(): Promise<void> {
    return this.run(async () => {
      this.assertOpen();
      await this.file.sync();
      this.dirty = false;
    });
  }

  /** Finishes pending writes, flushes and closes the data file, and releases the lock. */
  close(): Promise<void> {
    return this.run(async () => {
      if (this.closed) return;
      this.closed = true;
      // Each step runs whatever the one before did (a failed flush must not keep the file open),
      // and the first failure is the one reported.
      const failures: Error[] = [];
      const step = async (action: () => Promise<void>) => {
        try {
          await action();
        } catch (err) {
          failures.push(asError(err));
        }
      };
      if (this.dirty) await step(() => this.file.sync());
      await step(() => this.file.close());
      await step(() => this.lock.release());
      if (failures.length > 0) throw failures[0];
    });
  }
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

function concat(parts: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
