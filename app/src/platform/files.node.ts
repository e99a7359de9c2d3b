/** The documents directory on Node: a real directory (tests, tools, the host). */
import { open, mkdir, rename, rm, stat, type FileHandle } from "node:fs/promises";
import { constants } from "node:fs";
import { join, resolve } from "node:path";
import { BoxLockedError, type BoxFileHandle, type BoxFiles, type BoxLock } from "./files";
import { tryPidLock } from "./pid_lock.node.ts";

class NodeFileHandle implements BoxFileHandle {
  constructor(private readonly fh: FileHandle) {}

  async size(): Promise<number> {
    return (await this.fh.stat()).size;
  }

  /**
   * One read may return fewer bytes than asked, so it repeats from where it stopped until the
   * buffer is full or a read of 0 marks the end of the file.
   */
  async read(offset: number, length: number): Promise<Uint8Array> {
    const buf = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.fh.read(buf, got, length - got, offset + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    // With 6 bytes in the file and 100 asked for, the result is a 6-byte view of the 100-byte
    // buffer, not a copy.
    return got === length ? buf : buf.subarray(0, got);
  }

  /**
   * One write may take only part of the data; the rest follows at the offset moved on by what is
   * done.
   */
  async write(offset: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.fh.write(data, done, data.length - done, offset + done);
      done += bytesWritten;
    }
  }

  truncate(length: number): Promise<void> {
    return this.fh.truncate(length);
  }

  sync(): Promise<void> {
    return this.fh.sync();
  }

  close(): Promise<void> {
    return this.fh.close();
  }
}

/** A directory of box files; the lock is an exclusive lock file holding the owner's process id. */
export class NodeBoxFiles implements BoxFiles {
  readonly location: string;

  constructor(directory: string) {
    // Made absolute once, so a later change of working directory does not move the files.
    this.location = resolve(directory);
  }

  private path(name: string): string {
    return join(this.location, name);
  }

  async ensureDirectory(): Promise<void> {
    await mkdir(this.location, { recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    try {
      await stat(this.path(name));
      return true;
    } catch (err) {
      // Only a missing path counts as absent; other failures, such as a denied permission, are
      // passed on rather than read as no file.
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return false;
      throw err;
    }
  }

  async open(name: string): Promise<BoxFileHandle> {
    // These flags create a missing file but keep the contents of an existing one, which mode "w+"
    // would empty. The permissions, owner only, apply just to a file created here.
    return new NodeFileHandle(await open(this.path(name), constants.O_RDWR | constants.O_CREAT, 0o600));
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.path(from), this.path(to));
    // Comes after the rename, since it is the changed directory entry that has to reach the disk.
    await this.syncDirectory();
  }

  async remove(name: string): Promise<void> {
    await rm(this.path(name), { force: true });
  }

  async lock(name: string): Promise<BoxLock> {
    const path = this.path(name);
    // Tried once, without waiting: a taken lock fails at once with BoxLockedError, its holder
    // shown as "process 123" when the attempt gives the number 123.
    const attempt = tryPidLock(path);
    if (!attempt.taken) {
      const holder = typeof attempt.holder === "number" ? `process ${attempt.holder}` : attempt.holder;
      throw new BoxLockedError(
        path,
        holder === "a racing process" ? "another process taking it at the same time" : holder,
      );
    }
    return { release: async () => attempt.release() };
  }

  private async syncDirectory(): Promise<void> {
    // Makes a rename durable; some file systems refuse to sync a directory, which is harmless.
    try {
      const dir = await open(this.location, "r");
      try {
        await dir.sync();
      } finally {
        await dir.close();
      }
    } catch {
      // not supported here
    }
  }
}

/** The documents directory named by QORVANE_DOCUMENTS_DIR (or given). */
export function nodeDocumentsFiles(directory = process.env.QORVANE_DOCUMENTS_DIR): NodeBoxFiles {
  // An empty setting counts as missing too, because resolve would turn it into the working
  // directory.
  if (!directory) {
    throw new Error("QORVANE_DOCUMENTS_DIR is not set: name the directory that holds the app's documents");
  }
  return new NodeBoxFiles(directory);
}
