/** Code recognition for browsers without a native BarcodeDetector: ZXing compiled to wasm, shipped with the app. */
import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { BarcodeDecoder } from "./barcode_scanner";

let prepared = false;

/** The wasm decoder, every format it knows; the wasm comes from the app's own files, never a CDN. */
export function zxingDecoder(): BarcodeDecoder {
  if (!prepared) {
    prepared = true;
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith(".wasm") ? new URL(wasmUrl, location.href).href : prefix + path,
      },
    });
  }
  const detector = new BarcodeDetector();
  return {
    async detect(source) {
      const found = await detector.detect(source);
      return found.map((b) => ({ code: b.rawValue === "" ? undefined : b.rawValue, format: b.format }));
    },
  };
}
