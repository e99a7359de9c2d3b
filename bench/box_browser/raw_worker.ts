// The floor for in-place writes: the same frame appended through a sync access handle and flushed.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<{ frame: Uint8Array; count: number }>) => void) | null;
  postMessage(m: number[]): void;
};

async function appendAll({ frame, count }: { frame: Uint8Array; count: number }): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const file = (await root.getFileHandle("raw-sync.bin", { create: true })) as SyncFileHandle;
  const handle = await file.createSyncAccessHandle();
  const samples: number[] = [];
  let end = 0;
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    // Advances by the count the write returns, so frames lie back to back: three 100-byte frames
    // go in at 0, 100 and 200.
    end += handle.write(frame, { at: end });
    // Inside the timed span, so each sample is one write plus its flush.
    handle.flush();
    samples.push(performance.now() - t0);
  }
  // The open handle locks the file, so it must be closed before the entry can be removed.
  handle.close();
  await root.removeEntry("raw-sync.bin");
  scope.postMessage(samples);
}

scope.onmessage = (event) => void appendAll(event.data);
