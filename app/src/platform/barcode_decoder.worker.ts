/**
 * The ZXing decoder in a worker of its own: WebAssembly runs only here, under this script's own
 * content policy, so that the app's pages need not allow it.
 */
import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

/** A picture to read, and what was read from it. */
export interface DecodeRequest {
  id: number;
  picture: ImageBitmap;
}
export type DecodeReply =
  { id: number; barcodes: { rawValue: string; format: string }[] } | { id: number; error: string };

// The wasm comes from the app's own files, never a CDN.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith(".wasm") ? new URL(wasmUrl, self.location.href).href : prefix + path,
  },
});
const detector = new BarcodeDetector();

self.addEventListener("message", (event: MessageEvent<DecodeRequest>) => {
  const { id, picture } = event.data;
  void (async () => {
    let reply: DecodeReply;
    try {
      const found = await detector.detect(picture);
      reply = { id, barcodes: found.map((b) => ({ rawValue: b.rawValue, format: b.format })) };
    } catch (err) {
      reply = { id, error: (err as Error).message };
    } finally {
      picture.close();
    }
    self.postMessage(reply);
  })();
});
