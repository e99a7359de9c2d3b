/** The documents directory in the browser: a folder of the Origin Private File System. */
import { BoxLockedError, type BoxFileHandle, type BoxFiles, type BoxLock } from "./files";
import type { AheadFile, OpfsReply, OpfsRequest } from "./files.opfs_protocol";

const LOCK_WAIT_MS = 3000;
// A lock taken ahead that no opening claims within this time is given back, so that a page that
// never opens its box does not keep other pages out.
const AHEAD_CLAIM_MS = 5000;

type MovableHandle = FileSystemFileHandle & { move(name: string): Promise<void> };

function isNotFound(err: unknown): boolean {
  return (err as DOMException)?.name === "NotFoundError";
}

/** The page's side of the box file worker: one call, one reply, in order. */
class FileWorker {
  private nextId = 1;
  private readonly pending = new Map<number, { ok: (r: OpfsReply) => void; no: (e: Error) => void }>();
  private worker: Worker | null;
  private answered = false;

  constructor() {
    this.worker = this.start();
  }

  private start(): Worker {
    const worker = new Worker(new URL("./files.opfs_worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      this.answered = true;
      const call = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      call?.ok(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const err = new Error(`the box file worker failed: ${event.message || "it did not load"}`);
      // A worker that never ran (its script refused) means writing through streams instead.
      if (!this.answered) err.name = "NotSupportedError";
      for (const call of this.pending.values()) call.no(err);
      this.pending.clear();
      this.worker = null;
    };
    return worker;
  }

  async call(
    request: OpfsRequest,
  ): Promise<{ value?: number; size?: number; bytes?: Uint8Array; files?: AheadFile[] }> {
    this.worker ??= this.start();
    const worker = this.worker;
    const id = this.nextId++;
    const reply = await new Promise<OpfsReply>((ok, no) => {
      this.pending.set(id, { ok, no });
      worker.postMessage({ ...request, id });
    });
    if (!reply.ok) throw Object.assign(new Error(reply.message), { name: reply.name });
    return reply;
  }
}

/**
 * An open file in the worker: writes land in place, each flushed to the disk before it completes.
 * The file is the box's alone while it holds the lock, so its size and the bytes read at opening
 * stay true until this handle changes them.
 */
class InPlaceFileHandle implements BoxFileHandle {
  constructor(
    private readonly worker: FileWorker,
    private readonly id: number,
    private knownSize: number,
    private opened: Uint8Array | null,
  ) {}

  async size(): Promise<number> {
    return this.knownSize;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    if (this.opened) return this.opened.slice(offset, offset + length);
    return (
      (await this.worker.call({ op: "read", handle: this.id, offset, length })).bytes ?? new Uint8Array(0)
    );
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    this.opened = null;
    await this.worker.call({ op: "write", handle: this.id, offset, data });
    this.knownSize = Math.max(this.knownSize, offset + data.length);
  }

  async truncate(length: number): Promise<void> {
    this.opened = null;
    await this.worker.call({ op: "truncate", handle: this.id, length });
    this.knownSize = length;
  }

  async sync(): Promise<void> {
    // Every write and truncation was flushed before it completed.
  }

  // Not waited for: the worker takes its calls in order, so whatever the page asks next finds
  // the file closed, and every write was on the disk before it completed.
  async close(): Promise<void> {
    this.worker.call({ op: "close", handle: this.id }).catch(() => {});
  }
}

/** A file written through writable streams, for browsers without sync access handles. */
class StreamFileHandle implements BoxFileHandle {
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

/** How the files are written: in place in a worker (where the browser allows), or through streams. */
export type OpfsWriteMode = "in-place" | "stream";

/** The handles a lock taken ahead opened that no opening claimed. */
function unclaimed(files: AheadFile[]): number[] {
  return files.flatMap((f) => (f.handle === undefined ? [] : [f.handle]));
}

/** The box files in the folder "documents" of the origin's private file system; the lock is a Web Lock. */
export class OpfsBoxFiles implements BoxFiles {
  readonly location: string;
  private dir: Promise<FileSystemDirectoryHandle> | null = null;
  private worker: FileWorker | null = null;
  // A lock taken ahead by the worker, until the box's opening claims it.
  private ahead: { lock: string; result: Promise<{ id: number; files: AheadFile[] }> } | null = null;
  // The files looked up with each lock asked for ahead, looked up again whenever it is taken.
  private readonly aheadNames = new Map<string, string[]>();
  // Whether the worker has found or made the folder; it is not asked again.
  private folderReady = false;
  // What the claimed lock found, true while this page holds that lock and has changed nothing.
  private known: Map<string, AheadFile> | null = null;

  constructor(
    private readonly folder = "documents",
    private mode: OpfsWriteMode = typeof Worker === "function" ? "in-place" : "stream",
  ) {
    this.location = `opfs:/${folder}`;
    // A browser's first file-system access is slow: it starts here, alongside the app's start-up,
    // with the worker's script, instead of after the splash's first read asks for them.
    this.directory().catch(() => {});
    if (mode === "in-place") {
      this.worker = new FileWorker();
      this.worker.call({ op: "warm", folder }).catch(() => {});
    }
  }

  private lockName(name: string): string {
    return `qorvane:${this.location}/${name}`;
  }

  /**
   * Has the worker take the named lock and open the named files ahead, in one trip that does not
   * wait on the page, so that the first `lock`, `exists` and `open` after it are answered at once.
   * While the page is busy starting, each trip through it would wait for the page.
   */
  openAhead(lock: string, names: string[]): void {
    this.aheadNames.set(lock, names);
    if (!this.ahead) this.startAhead(lock, names, true);
  }

  private startAhead(lock: string, names: string[], unclaimedExpires: boolean): void {
    const worker = this.worker;
    if (this.mode !== "in-place" || !worker) return;
    const result = worker
      .call({ op: "lockAhead", folder: this.folder, lock: this.lockName(lock), waitMs: LOCK_WAIT_MS, names })
      .then((r) => ({ id: r.value ?? 0, files: r.files ?? [] }));
    const ahead = { lock, result };
    this.ahead = ahead;
    result.catch(() => {});
    if (!unclaimedExpires) return;
    setTimeout(() => {
      if (this.ahead !== ahead) return;
      this.ahead = null;
      void result.then(
        (r) => worker.call({ op: "unlock", lock: r.id, handles: unclaimed(r.files) }),
        () => {},
      );
    }, AHEAD_CLAIM_MS);
  }

  /** Stops answering from what the lock taken ahead found, closing the files it opened unclaimed. */
  private async forgetAhead(): Promise<void> {
    const known = this.known;
    this.known = null;
    if (!known || !this.worker) return;
    for (const f of known.values()) {
      if (f.handle !== undefined) await this.worker.call({ op: "close", handle: f.handle });
      f.handle = undefined;
    }
  }

  /** Claims the lock taken ahead: its release, or null when there is none (or it failed otherwise). */
  private async claimAhead(name: string): Promise<BoxLock | null> {
    const ahead = this.ahead;
    if (!ahead || ahead.lock !== name || !this.worker) return null;
    this.ahead = null;
    const worker = this.worker;
    let taken: { id: number; files: AheadFile[] };
    try {
      taken = await ahead.result;
    } catch (err) {
      if ((err as Error).name === "BoxLockedError") throw new BoxLockedError(name, "another page of the app");
      return null;
    }
    const known = new Map(taken.files.map((f) => [f.name, f]));
    this.known = known;
    return {
      // Not waited for either: the next taking of the lock, here or by another page, comes after it.
      release: async () => {
        if (this.known === known) this.known = null;
        worker
          .call({ op: "unlock", lock: taken.id, handles: unclaimed([...known.values()]) })
          .catch(() => {});
      },
    };
  }

  /** The way files are written now; it falls back to streams once sync access handles are refused. */
  get writeMode(): OpfsWriteMode {
    return this.mode;
  }

  private directory(): Promise<FileSystemDirectoryHandle> {
    // Async, so that a browser without the file system fails here as a refusal, not a throw.
    this.dir ??= (async () => {
      const root = await navigator.storage.getDirectory();
      return root.getDirectoryHandle(this.folder, { create: true });
    })().catch((err: unknown) => {
      this.dir = null;
      throw err;
    });
    return this.dir;
  }

  // While the page starts, the browser answers its own file-system calls late (after the first
  // frame); the worker's come at once, so the worker answers whenever it can.
  async ensureDirectory(): Promise<void> {
    if (this.mode === "in-place" && this.worker) {
      // A lock taken ahead found the folder, or made it.
      if (
        this.folderReady ||
        (await this.ahead?.result.then(
          () => true,
          () => false,
        ))
      )
        return;
      try {
        await this.worker.call({ op: "warm", folder: this.folder });
        this.folderReady = true;
        return;
      } catch (err) {
        if ((err as Error).name !== "NotSupportedError") throw err;
      }
    }
    await this.directory();
  }

  async exists(name: string): Promise<boolean> {
    const found = this.known?.get(name);
    if (found) return found.exists;
    if (this.mode === "in-place" && this.worker) {
      try {
        return (await this.worker.call({ op: "exists", folder: this.folder, name })).value === 1;
      } catch (err) {
        if ((err as Error).name !== "NotSupportedError") throw err;
      }
    }
    try {
      await (await this.directory()).getFileHandle(name);
      return true;
    } catch (err) {
      if (isNotFound(err)) return false;
      throw err;
    }
  }

  async open(name: string): Promise<BoxFileHandle> {
    const found = this.known?.get(name);
    if (found?.handle !== undefined && this.worker) {
      this.known?.set(name, { name, exists: true });
      return new InPlaceFileHandle(this.worker, found.handle, found.size ?? 0, found.bytes ?? null);
    }
    // Opening creates the file: what the lock found about it no longer holds.
    if (found) this.known?.set(name, { name, exists: true });
    if (this.mode === "in-place") {
      this.worker ??= new FileWorker();
      try {
        const { value, size, bytes } = await this.worker.call({ op: "open", folder: this.folder, name });
        return new InPlaceFileHandle(this.worker, value ?? 0, size ?? 0, bytes ?? null);
      } catch (err) {
        if ((err as Error).name !== "NotSupportedError") throw err;
        this.mode = "stream";
      }
    }
    return new StreamFileHandle(await (await this.directory()).getFileHandle(name, { create: true }));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.forgetAhead();
    if (this.mode === "in-place") await this.worker?.call({ op: "release" });
    const dir = await this.directory();
    const source = (await dir.getFileHandle(from)) as MovableHandle;
    // A move replaces its target in one step: should it fail, both files are left and the target,
    // still whole, stays the data.
    try {
      await source.move(to);
      return;
    } catch (err) {
      // Only with both files still there has the move done nothing, and may the target go.
      if (!(await this.exists(from)) || !(await this.exists(to))) throw err;
    }
    // A browser whose move will not replace a file needs the target gone first. Should the move
    // fail after that, only the moved file is left, which opening takes as the data.
    await this.remove(to);
    await source.move(to);
  }

  async remove(name: string): Promise<void> {
    await this.forgetAhead();
    if (this.mode === "in-place") await this.worker?.call({ op: "release" });
    try {
      await (await this.directory()).removeEntry(name);
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }

  async lock(name: string): Promise<BoxLock> {
    const claimed = await this.claimAhead(name);
    if (claimed) return claimed;
    // A lock once asked for ahead is taken the same way each time the box opens again: one trip
    // to the worker finds its files too, where the page would make a trip for each.
    const names = this.aheadNames.get(name);
    if (names && !this.ahead) {
      this.startAhead(name, names, false);
      const again = await this.claimAhead(name);
      if (again) return again;
    }
    return this.lockHere(name);
  }

  private lockHere(name: string): Promise<BoxLock> {
    const lockName = this.lockName(name);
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
