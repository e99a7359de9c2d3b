/** Code recognition for browsers without a native BarcodeDetector: ZXing compiled to wasm, shipped with the app, run in a worker. */
import type { BarcodeDecoder } from "./barcode_scanner";
import type { DecodeReply, DecodeRequest } from "./barcode_decoder.worker";

/** The wasm decoder, every format it knows; each picture goes to the decoder's worker and back. */
export function zxingDecoder(): BarcodeDecoder {
  const worker = new Worker(new URL("./barcode_decoder.worker.ts", import.meta.url), { type: "module" });
  const waiting = new Map<number, { ok: (r: DecodeReply) => void; fail: (e: Error) => void }>();
  let broken: Error | null = null;
  let nextId = 1;
  worker.addEventListener("message", (e: MessageEvent<DecodeReply>) => {
    waiting.get(e.data.id)?.ok(e.data);
    waiting.delete(e.data.id);
  });
  // A worker that cannot start (or dies) fails every picture, now and later, instead of leaving them waiting.
  worker.addEventListener("error", (e) => {
    e.preventDefault();
    broken = new Error(`the code decoder stopped: ${e.message || "its worker failed to load"}`);
    for (const w of waiting.values()) w.fail(broken);
    waiting.clear();
  });
  return {
    async detect(source) {
      if (broken) throw broken;
      const picture = await createImageBitmap(source);
      const id = nextId++;
      const reply = await new Promise<DecodeReply>((ok, fail) => {
        waiting.set(id, { ok, fail });
        worker.postMessage({ id, picture } satisfies DecodeRequest, [picture]);
      });
      if ("error" in reply) throw new Error(reply.error);
      return reply.barcodes.map((b) => ({
        code: b.rawValue === "" ? undefined : b.rawValue,
        format: b.format,
      }));
    },
  };
}
