/** Videos for Chromium's fake camera: QR codes of given texts on a white page, as y4m. */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import QRCode from "qrcode";

export interface QrVideoOptions {
  /** Frame size; 640×480 unless given. */
  width?: number;
  height?: number;
  /** Frames written; the camera loops them. */
  frames?: number;
}

/** One grey-scale picture: 0 is black, 255 is white. */
export interface LumaPicture {
  width: number;
  height: number;
  luma: Uint8Array;
}

/**
 * Draws the QR codes of `texts` side by side on a white picture, each in its own cell with a
 * quiet zone of four modules. No text gives a plain white picture (a camera seeing no code).
 */
export function drawQrPicture(texts: readonly string[], width = 640, height = 480): LumaPicture {
  const luma = new Uint8Array(width * height).fill(255);
  const cellWidth = Math.floor(width / Math.max(1, texts.length));
  texts.forEach((text, i) => {
    const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
    const size = qr.modules.size;
    const scale = Math.floor(Math.min(cellWidth, height) / (size + 8));
    if (scale < 2) throw new Error(`the code of "${text}" does not fit a ${cellWidth}×${height} cell`);
    const side = size * scale;
    const left = i * cellWidth + Math.floor((cellWidth - side) / 2);
    const top = Math.floor((height - side) / 2);
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        if (!qr.modules.get(row, col)) continue;
        for (let y = 0; y < scale; y++) {
          const start = (top + row * scale + y) * width + left + col * scale;
          luma.fill(0, start, start + scale);
        }
      }
    }
  });
  return { width, height, luma };
}

/** Writes a y4m video showing the QR codes of `texts` (none: an empty white view) to `path`. */
export function writeQrY4m(path: string, texts: readonly string[], options: QrVideoOptions = {}): string {
  const { width = 640, height = 480, frames = 3 } = options;
  const picture = drawQrPicture(texts, width, height);
  // 4:2:0 chroma: a quarter-size plane each for U and V, neutral grey.
  const chroma = new Uint8Array(2 * (width / 2) * (height / 2)).fill(128);
  const frameHeader = Buffer.from("FRAME\n");
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < frames; f++) parts.push(frameHeader, picture.luma, chroma);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat(parts));
  return path;
}

/** Chromium's flags for a fake camera that films `video`, granted without asking. */
export function fakeCameraArgs(video: string): string[] {
  return [
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
    "--use-fake-ui-for-media-stream",
  ];
}
