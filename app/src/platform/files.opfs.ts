/** The documents directory in the browser: a folder of the Origin Private File System. */
import { BoxLockedError, type BoxFileHandle, type BoxFiles, type BoxLock } from "./files";

const LOCK_WAIT_MS = 3000;

type MovableHandle = FileSystemFileHandle & { move(name: string): Promise<void> };

function isNotFound(err: unknown): boolean {
  return (err as DOMException)?.name === "NotFoundError";
}

class OpfsFileHandle implements BoxFileHandle {
  constructor(private readonly handle: FileSystemFileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.getFile()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const file = await this.handle.getFile();
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  // A writable stream's bytes reach the file when it is closed, so each change closes its stream.
  async write(offset: number, data: Uint8Array): Promise<void> {
    const stream = await this.handle.createWritable({ keepExistingData: true });
    try {
      const bytes = new Uint8Array(data.length);
      bytes.set(data);
      await stream.write({ type: "write", position: offset, data: bytes });
    } catch (err) {
      await stream.abort().catch(() => {});
      throw err;
    }
    await stream.close();
  }

  async truncate(length: number): Promise<void> {
    const stream = await this.handle.createWritable({ keepExistingData: true });
    try {
      await stream.truncate(length);
    } catch (err) {
      await stream.abort().catch(() => {});
      throw err;
    }
    await stream.close();
  }

  async sync(): Promise<void> {
    // Every change was committed when its stream closed.
  }

  async close(): Promise<void> {}
}

/** The box files in the folder "documents" of the origin's private file system; the lock is a Web Lock. */
export class OpfsBoxFiles implements BoxFiles {
  readonly location: string;
  private dir: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly folder = "documents") {
    this.location = `opfs:/${folder}`;
  }

  private directory(): Promise<FileSystemDirectoryHandle> {
    this.dir ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(this.folder, { create: true }))
      .catch((err) => {
        this.dir = null;
        throw err;
      });
    return this.dir;
  }

  async ensureDirectory(): Promise<void> {
    await this.directory();
  }

  async exists(name: string): Promise<boolean> {
    try {
      await (await this.directory()).getFileHandle(name);
      return true;
    } catch (err) {
      if (isNotFound(err)) return false;
      throw err;
    }
  }

  async open(name: string): Promise<BoxFileHandle> {
    return new OpfsFileHandle(await (await this.directory()).getFileHandle(name, { create: true }));
  }

  async rename(from: string, to: string): Promise<void> {
    const dir = await this.directory();
    const source = (await dir.getFileHandle(from)) as MovableHandle;
    // Should the page die between the two steps, only the renamed file is left, which opening takes as the data.
    await this.remove(to);
    await source.move(to);
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this.directory()).removeEntry(name);
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }

  lock(name: string): Promise<BoxLock> {
    const lockName = `qorvane:${this.location}/${name}`;
    // A page being reloaded gives its lock up only as it goes away, so a short wait is allowed.
    const signal = AbortSignal.timeout(LOCK_WAIT_MS);
    return new Promise<BoxLock>((resolve, reject) => {
      const held = navigator.locks.request(lockName, { signal }, () => {
        // The Web Lock is held until this promise settles; the browser frees it when the page goes.
        return new Promise<void>((release) => {
          resolve({
            release: async () => {
              release();
              await held;
            },
          });
        });
      });
      held.catch((err: unknown) => {
        reject(signal.aborted ? new BoxLockedError(name, "another page of the app") : (err as Error));
      });
    });
  }
}
