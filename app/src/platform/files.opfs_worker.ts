/** The dedicated worker that reads and writes the box files in place through sync access handles. */
import type { AheadFile, OpfsCall, OpfsReply } from "./files.opfs_protocol";

// The worker's own globals, typed here so that the app's DOM-typed build can check this file.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsCall>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const scope = self as unknown as WorkerScope;
const handles = new Map<number, { path: string; h: SyncAccessHandle }>();
// Opening a sync access handle costs a trip to the browser process, and the box closes after every
// change, so a closed file's handle is kept a moment for the next opening. Its bytes were flushed
// already; it is given up when idle, so that another page of the app can open the file.
const parked = new Map<string, SyncAccessHandle>();
let parkTimer: ReturnType<typeof setTimeout> | null = null;
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
let nextHandle = 1;

// A page being reloaded keeps its worker's handles a moment after its lock is freed.
const BUSY_WAIT_MS = 3000;
const OPEN_READ_LIMIT = 64 * 1024;
const PARK_MS = 500;

function releaseParked(): void {
  if (parkTimer !== null) clearTimeout(parkTimer);
  parkTimer = null;
  for (const h of parked.values()) h.close();
  parked.clear();
}

function park(path: string, h: SyncAccessHandle): void {
  parked.get(path)?.close();
  parked.set(path, h);
  if (parkTimer !== null) clearTimeout(parkTimer);
  parkTimer = setTimeout(releaseParked, PARK_MS);
}

// The Web Locks taken ahead, by id: each releases when its function is called.
const heldLocks = new Map<number, () => void>();
let nextLock = 1;

function lockedError(): Error {
  return Object.assign(new Error("the box lock is held by another page of the app"), {
    name: "BoxLockedError",
  });
}

/** Takes a Web Lock, failing with BoxLockedError once `waitMs` have passed. */
function takeLock(name: string, waitMs: number): Promise<number> {
  const signal = AbortSignal.timeout(waitMs);
  const id = nextLock++;
  return new Promise<number>((granted, refused) => {
    navigator.locks
      .request(
        name,
        { signal },
        () =>
          new Promise<void>((release) => {
            heldLocks.set(id, release);
            granted(id);
          }),
      )
      .catch((err: unknown) => refused(signal.aborted ? lockedError() : (err as Error)));
  });
}

function unlock(id: number, unclaimed: number[]): void {
  for (const handleId of unclaimed) {
    handles.get(handleId)?.h.close();
    handles.delete(handleId);
  }
  heldLocks.get(id)?.();
  heldLocks.delete(id);
}

async function exists(dirName: string, name: string): Promise<boolean> {
  try {
    await (await folder(dirName)).getFileHandle(name);
    return true;
  } catch (err) {
    if ((err as DOMException).name === "NotFoundError") return false;
    throw err;
  }
}

async function lockAhead(call: Extract<OpfsCall, { op: "lockAhead" }>): Promise<Result> {
  const lock = await takeLock(call.lock, call.waitMs);
  const opened: number[] = [];
  try {
    // A file whose handle is parked is there: nothing can remove it while the handle is open. The
    // others are looked for together.
    const found = await Promise.all(
      call.names.map(
        async (name) => parked.has(`${call.folder}/${name}`) || (await exists(call.folder, name)),
      ),
    );
    const files: AheadFile[] = [];
    for (const [i, name] of call.names.entries()) {
      if (!found[i]) {
        files.push({ name, exists: false });
        continue;
      }
      const { value, size, bytes } = await openFile(call.folder, name);
      opened.push(value);
      files.push({ name, exists: true, handle: value, size, bytes });
    }
    return { value: lock, files };
  } catch (err) {
    unlock(lock, opened);
    throw err;
  }
}

function folder(name: string): Promise<FileSystemDirectoryHandle> {
  let dir = folders.get(name);
  if (!dir) {
    dir = navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(name, { create: true }));
    dir.catch(() => folders.delete(name));
    folders.set(name, dir);
  }
  return dir;
}

async function openHandle(dirName: string, name: string): Promise<SyncAccessHandle> {
  const file = (await (await folder(dirName)).getFileHandle(name, { create: true })) as SyncFileHandle;
  if (typeof file.createSyncAccessHandle !== "function") {
    throw Object.assign(new Error("sync access handles are not available"), { name: "NotSupportedError" });
  }
  const until = Date.now() + BUSY_WAIT_MS;
  for (;;) {
    try {
      return await file.createSyncAccessHandle();
    } catch (err) {
      if ((err as DOMException).name !== "NoModificationAllowedError" || Date.now() > until) throw err;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

function handle(id: number): SyncAccessHandle {
  const open = handles.get(id);
  if (!open) throw new Error(`file handle ${id} is closed`);
  return open.h;
}

function readAt(h: SyncAccessHandle, offset: number, wanted: number): Uint8Array<ArrayBuffer> {
  const length = Math.max(0, Math.min(wanted, h.getSize() - offset));
  const bytes = new Uint8Array(length);
  let at = 0;
  while (at < length) {
    const n = h.read(bytes.subarray(at), { at: offset + at });
    if (n === 0) break;
    at += n;
  }
  return at === length ? bytes : bytes.slice(0, at);
}

type Result = { value?: number; size?: number; bytes?: Uint8Array<ArrayBuffer>; files?: AheadFile[] };

/** Opens a file for the page: its handle id and size, and its bytes when small. */
async function openFile(
  dirName: string,
  name: string,
): Promise<{ value: number; size: number; bytes?: Uint8Array<ArrayBuffer> }> {
  const id = nextHandle++;
  const path = `${dirName}/${name}`;
  const h = parked.get(path) ?? (await openHandle(dirName, name));
  parked.delete(path);
  handles.set(id, { path, h });
  // Opening a box reads the whole file next; a small file comes back with the reply.
  const size = h.getSize();
  return { value: id, size, bytes: size <= OPEN_READ_LIMIT ? readAt(h, 0, size) : undefined };
}

async function perform(call: OpfsCall): Promise<Result> {
  switch (call.op) {
    case "warm":
      await folder(call.folder);
      return {};
    case "lockAhead":
      return lockAhead(call);
    case "unlock":
      unlock(call.lock, call.handles);
      return {};
    case "exists":
      return { value: (await exists(call.folder, call.name)) ? 1 : 0 };
    case "open":
      return openFile(call.folder, call.name);
    case "read":
      return { bytes: readAt(handle(call.handle), call.offset, call.length) };
    case "write": {
      const h = handle(call.handle);
      let at = 0;
      while (at < call.data.length) at += h.write(call.data.subarray(at), { at: call.offset + at });
      // The write completes only once its bytes are on the disk.
      h.flush();
      return {};
    }
    case "truncate": {
      const h = handle(call.handle);
      h.truncate(call.length);
      h.flush();
      return {};
    }
    case "close": {
      const open = handles.get(call.handle);
      handles.delete(call.handle);
      if (open) park(open.path, open.h);
      return {};
    }
    case "release":
      releaseParked();
      return {};
  }
}

scope.onmessage = (event) => {
  const call = event.data;
  perform(call).then(
    (result) =>
      scope.postMessage({ id: call.id, ok: true, ...result }, result.bytes ? [result.bytes.buffer] : []),
    (err: unknown) => {
      const e = err as Error;
      scope.postMessage({
        id: call.id,
        ok: false,
        name: e?.name ?? "Error",
        message: e?.message ?? String(err),
      });
    },
  );
};
