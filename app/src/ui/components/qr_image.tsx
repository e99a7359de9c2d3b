/** A QR code drawn as SVG: black modules on a transparent ground, in the smallest version for its text. */
import QRCode from "qrcode";
import { useMemo } from "react";

export type QrLevel = "L" | "M" | "Q" | "H";

/** The outline of the dark modules, one unit square each, in module coordinates. */
function qrModulePath(data: string, level: QrLevel): { size: number; path: string; version: number } {
  const qr = QRCode.create(data, { errorCorrectionLevel: level });
  const size = qr.modules.size;
  let path = "";
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (qr.modules.get(row, col)) path += `M${col} ${row}h1v1h-1z`;
    }
  }
  return { size, path, version: qr.version };
}

export interface QrImageProps {
  data: string;
  /** Width of the whole square, quiet border included (a CSS length). */
  size: string | number;
  /** The quiet border around the code, in pixels. */
  padding?: number;
  level?: QrLevel;
  label?: string;
}

export function QrImage({ data, size, padding = 10, level = "L", label = "二维码" }: QrImageProps) {
  const code = useMemo(() => qrModulePath(data, level), [data, level]);
  return (
    <div
      className="qr-image"
      role="img"
      aria-label={label}
      data-qr-version={code.version}
      style={{ width: size, aspectRatio: "1", padding, boxSizing: "border-box", background: "transparent" }}
    >
      <svg
        viewBox={`0 0 ${code.size} ${code.size}`}
        width="100%"
        height="100%"
        shapeRendering="crispEdges"
        aria-hidden="true"
        // A block, so no line box adds its descent below the square.
        style={{ display: "block" }}
      >
        <path d={code.path} fill="#000" />
      </svg>
    </div>
  );
}
