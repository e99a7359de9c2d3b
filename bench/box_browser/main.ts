// Store writes in the browser's private file system, in place (worker) and through streams, beside raw appends.
import { Box } from "../../app/src/db/box";
import { encodeFrame } from "../../app/src/db/box_frame";
import { HiveService } from "../../app/src/db/hive_service";
import { OpfsBoxFiles, type OpfsWriteMode } from "../../app/src/platform/files.opfs";
import { BrowserKeyStore } from "../../app/src/platform/key_store.browser";

/**
 * Measures raw appends, single store writes and whole login writes in the browser's private file
 * system, and publishes the samples as one promise on `window`. The measurements run in turn,
 * first the raw ones and then the store in each write mode, so that they do not slow each other.
 * Each mode has folders of its own, and the storage is cleared before and after so that leftovers
 * do not affect a run.
 */
const COUNT = 100;
const LOGINS = 20;
const value = "0123456789abcdef0123456789abcdef";
const frame = encodeFrame("token", value);

/** The same frame appended by a fresh writable stream each time, as a stream-written file must. */
async function rawStreamAppends(): Promise<number[]> {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle("raw-stream.bin", { create: true });
  const samples: number[] = [];
  let end = 0;
  for (let i = 0; i < COUNT; i++) {
    const t0 = performance.now();
    // Without `keepExistingData` the stream would start from an empty file, and the frames
    // appended before would be lost.
    const stream = await file.createWritable({ keepExistingData: true });
    await stream.write({ type: "write", position: end, data: new Uint8Array(frame) });
    // What a writable stream is given reaches the file when it closes, so the close has to be
    // inside the timed span.
    await stream.close();
    samples.push(performance.now() - t0);
    end += frame.length;
  }
  await root.removeEntry("raw-stream.bin");
  return samples;
}

/**
 * Sync access handles exist only in dedicated workers, so this part runs in one. One message
 * carries the frame and count out and one brings the samples back, which keeps the messaging
 * itself out of this function's arithmetic.
 */
function rawSyncAppends(): Promise<number[]> {
  const worker = new Worker(new URL("./raw_worker.ts", import.meta.url), { type: "module" });
  return new Promise((ok, no) => {
    worker.onmessage = (e: MessageEvent<number[]>) => {
      worker.terminate();
      ok(e.data);
    };
    worker.onerror = (e) => no(new Error(e.message));
    worker.postMessage({ frame, count: COUNT });
  });
}

/** One store write as the store service does it: open (reread), put, close. */
async function storeWrites(mode: OpfsWriteMode): Promise<number[]> {
  const files = new OpfsBoxFiles(`bench-${mode}`, mode);
  const samples: number[] = [];
  for (let i = 0; i < COUNT; i++) {
    const t0 = performance.now();
    const box = await Box.open(files, "box");
    await box.put("token", value);
    await box.close();
    samples.push(performance.now() - t0);
  }
  // The files object reports the mode it really used. If that differs from the one asked for,
  // throwing is better than printing figures under the wrong label.
  if (files.writeMode !== mode) throw new Error(`asked for ${mode} writes, got ${files.writeMode}`);
  return samples;
}

/** A login's store writes: the session with a remembered password (five writes). */
async function loginWrites(mode: OpfsWriteMode): Promise<number[]> {
  await HiveService.init({
    files: new OpfsBoxFiles(`bench-login-${mode}`, mode),
    keyStore: new BrowserKeyStore(),
  });
  // An untimed call before the loop, so that the work of a first use does not land in the first
  // sample.
  await HiveService.getUserInfo();
  const samples: number[] = [];
  for (let i = 0; i < LOGINS; i++) {
    const t0 = performance.now();
    // The token changes with each round, while the account and the password stay the same.
    await HiveService.setUserInfo("student", `token-${i}`, "1001", {
      username: "13800000000",
      password: "bench-pass",
    });
    samples.push(performance.now() - t0);
  }
  return samples;
}

async function clear(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  // The names are gathered first, so the folder is not changed while it is being iterated.
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) {
    // A store closes its files without waiting: its worker may hold them a moment longer.
    for (let attempt = 1; ; attempt++) {
      try {
        await root.removeEntry(name, { recursive: true });
        break;
      } catch (err) {
        // Only a file that is still held is worth another try; other errors are thrown at once.
        // Fifty attempts with 20 ms between them wait about one second in all before giving up.
        if ((err as DOMException).name !== "NoModificationAllowedError" || attempt === 50) throw err;
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  }
}

async function main(): Promise<Record<string, number[]>> {
  await clear();
  // The awaits inside the literal run in the order written, so each measurement finishes before
  // the next one starts.
  const result = {
    rawSync: await rawSyncAppends(),
    rawStream: await rawStreamAppends(),
    inPlace: await storeWrites("in-place"),
    stream: await storeWrites("stream"),
    loginInPlace: await loginWrites("in-place"),
    loginStream: await loginWrites("stream"),
  };
  // The service still has the last login's files. Pointing it at another folder makes it give them
  // up, so that the clearing below can remove them.
  await HiveService.init({ files: new OpfsBoxFiles("bench-idle"), keyStore: new BrowserKeyStore() });
  await clear();
  return result;
}

// The promise itself is stored, not its result, so the harness can pick it up while the
// measurements are still running and also receives a rejection.
(window as unknown as { __result: Promise<Record<string, number[]>> }).__result = main();
