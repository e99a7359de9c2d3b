/** Test support: reads a drawn QR image back to its text with a real decoder (ZXing in wasm). */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";

let ready: Promise<unknown> | null = null;

// The decoder loads once per test file, from the package's own wasm.
function prepare(): Promise<unknown> {
  if (ready) return ready;
  const wasm = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
  const bytes = readFileSync(wasm);
  ready = prepareZXingModule({
    overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) },
    fireImmediately: true,
  });
  return ready;
}

export interface DecodedQr {
  text: string;
  ecLevel: string;
  version: string;
}

/** Paints the image's modules (its SVG path) on white with a quiet zone and decodes them. */
export async function decodeQrImage(image: Element): Promise<DecodedQr> {
  await prepare();
  const svg = image.querySelector("svg")!;
  const size = Number(svg.getAttribute("viewBox")!.split(" ")[2]);
  const d = svg.querySelector("path")!.getAttribute("d")!;
  const scale = 4;
  const quiet = 4;
  const side = (size + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const m of d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    const col = Number(m[1]);
    const row = Number(m[2]);
    for (let y = 0; y < scale; y++) {
      for (let x = 0; x < scale; x++) {
        const i = (((quiet + row) * scale + y) * side + (quiet + col) * scale + x) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  const found = await readBarcodes(
    { data, width: side, height: side, colorSpace: "srgb" },
    {
      formats: ["QRCode"],
      tryHarder: true,
    },
  );
  if (found.length !== 1) throw new Error(`expected one code in the image, found ${found.length}`);
  const r = found[0];
  return { text: r.text, ecLevel: r.ecLevel, version: r.version };
}
