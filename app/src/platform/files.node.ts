/** The documents directory on Node: a real directory (tests, tools, the host). */
import { open, mkdir, rename, rm, stat, readFile, unlink, type FileHandle } from "node:fs/promises";
import { constants } from "node:fs";
import { join, resolve } from "node:path";
import { BoxLockedError, type BoxFileHandle, type BoxFiles, type BoxLock } from "./files";

class NodeFileHandle implements BoxFileHandle {
  constructor(private readonly fh: FileHandle) {}

  async size(): Promise<number> {
    return (await this.fh.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buf = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.fh.read(buf, got, length - got, offset + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got === length ? buf : buf.subarray(0, got);
  }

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

// Locks this process holds, so that a lock file naming our own pid is told apart from a stale one.
const heldHere = new Set<string>();

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** A directory of box files; the lock is an exclusive lock file holding the owner's process id. */
export class NodeBoxFiles implements BoxFiles {
  readonly location: string;

  constructor(directory: string) {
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
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return false;
      throw err;
    }
  }

  async open(name: string): Promise<BoxFileHandle> {
    return new NodeFileHandle(await open(this.path(name), constants.O_RDWR | constants.O_CREAT, 0o600));
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.path(from), this.path(to));
    await this.syncDirectory();
  }

  async remove(name: string): Promise<void> {
    await rm(this.path(name), { force: true });
  }

  async lock(name: string): Promise<BoxLock> {
    const path = this.path(name);
    for (let attempt = 0; attempt < 3; attempt++) {
      let fh: FileHandle;
      try {
        fh = await open(path, "wx", 0o600);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
        const holder = await readHolder(path);
        if (holder !== null && holder === process.pid && heldHere.has(path)) {
          throw new BoxLockedError(path, "this process");
        }
        if (holder !== null && holder !== process.pid && processAlive(holder)) {
          throw new BoxLockedError(path, `process ${holder}`);
        }
        // The holder is gone (or never finished writing its pid): take the lock over.
        await unlink(path).catch(() => {});
        continue;
      }
      // No sync: a lock file lost to a power cut names no live process and is simply taken again.
      await fh.writeFile(`${process.pid}\n`);
      heldHere.add(path);
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          heldHere.delete(path);
          await fh.close();
          await rm(path, { force: true });
        },
      };
    }
    throw new BoxLockedError(path, "another process taking it at the same time");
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

async function readHolder(path: string): Promise<number | null> {
  try {
    const text = (await readFile(path, "utf8")).trim();
    return /^\d+$/.test(text) ? Number(text) : null;
  } catch {
    return null;
  }
}

/** The documents directory named by QORVANE_DOCUMENTS_DIR (or given). */
export function nodeDocumentsFiles(directory = process.env.QORVANE_DOCUMENTS_DIR): NodeBoxFiles {
  if (!directory) {
    throw new Error("QORVANE_DOCUMENTS_DIR is not set: name the directory that holds the app's documents");
  }
  return new NodeBoxFiles(directory);
}
