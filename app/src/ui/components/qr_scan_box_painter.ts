/** Paints the scanner's window: frame, corner marks and the sweep band, on a 2D canvas. */

/** The part of a 2D canvas context the painter draws with. */
export type ScanBoxCanvas = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "quadraticCurveTo"
  | "roundRect"
  | "stroke"
  | "clip"
  | "createLinearGradient"
  | "strokeStyle"
  | "lineWidth"
>;

/** One step of a path, in the canvas's own terms. */
export type PathStep =
  | { op: "moveTo"; x: number; y: number }
  | { op: "lineTo"; x: number; y: number }
  | { op: "quadTo"; cx: number; cy: number; x: number; y: number };

export const FRAME_COLOR = "rgba(255, 255, 255, 0.54)";
export const MARK_COLOR = "#2196F3";
const TRANSPARENT_MARK = "rgba(33, 150, 243, 0)";
const FRAME_RADIUS = 12;
const MARK_LEG = 50;
const MARK_CURVE = 12;
const LINE_STEP = 5;

/** The four corner marks as one path of four open strokes, each curving about its corner. */
export function cornerPath(w: number, h: number): PathStep[] {
  const L = MARK_LEG;
  const C = MARK_CURVE;
  return [
    { op: "moveTo", x: 0, y: L },
    { op: "lineTo", x: 0, y: C },
    { op: "quadTo", cx: 0, cy: 0, x: C, y: 0 },
    { op: "lineTo", x: L, y: 0 },

    { op: "moveTo", x: w - L, y: 0 },
    { op: "lineTo", x: w - C, y: 0 },
    { op: "quadTo", cx: w, cy: 0, x: w, y: C },
    { op: "lineTo", x: w, y: L },

    { op: "moveTo", x: w, y: h - L },
    { op: "lineTo", x: w, y: h - C },
    { op: "quadTo", cx: w, cy: h, x: w - C, y: h },
    { op: "lineTo", x: w - L, y: h },

    { op: "moveTo", x: L, y: h },
    { op: "lineTo", x: C, y: h },
    { op: "quadTo", cx: 0, cy: h, x: 0, y: h - C },
    { op: "lineTo", x: 0, y: h - L },
  ];
}

/** The sweep band's height and top for a window of height h. */
export function sweepBand(h: number, position: number): { top: number; height: number } {
  const height = 0.45 * h;
  return { top: (h + height) * position - height, height };
}

/** Where the band's gradient runs from (transparent) to (full blue), so the bright edge leads. */
export function bandGradient(h: number, position: number, movingDown: boolean): { from: number; to: number } {
  const { top, height } = sweepBand(h, position);
  return movingDown ? { from: top, to: top + 0.75 * height } : { from: top + 1.5 * height, to: top };
}

/** Created anew on every redraw with the sweep position (0 to 1) and whether the band moves down. */
export class QrScanBoxPainter {
  constructor(
    readonly position: number,
    readonly movingDown: boolean,
  ) {}

  /** Repaint exactly when the sweep position changed. */
  shouldRepaint(old: QrScanBoxPainter | null): boolean {
    return old === null || old.position !== this.position;
  }

  shouldRebuildSemantics(old: QrScanBoxPainter | null): boolean {
    return this.shouldRepaint(old);
  }

  /** Paints a square of w × h; `hairline` is the width of one device pixel. */
  paint(ctx: ScanBoxCanvas, w: number, h: number, hairline = 1): void {
    ctx.save();

    ctx.beginPath();
    ctx.roundRect(0, 0, w, h, FRAME_RADIUS);
    ctx.strokeStyle = FRAME_COLOR;
    ctx.lineWidth = 1;
    ctx.stroke();

    ctx.beginPath();
    for (const s of cornerPath(w, h)) {
      if (s.op === "moveTo") ctx.moveTo(s.x, s.y);
      else if (s.op === "lineTo") ctx.lineTo(s.x, s.y);
      else ctx.quadraticCurveTo(s.cx, s.cy, s.x, s.y);
    }
    ctx.strokeStyle = MARK_COLOR;
    ctx.lineWidth = 2;
    ctx.stroke();

    ctx.beginPath();
    ctx.roundRect(0, 0, w, h, FRAME_RADIUS);
    ctx.clip();

    const { top, height } = sweepBand(h, this.position);
    const g = bandGradient(h, this.position, this.movingDown);
    const gradient = ctx.createLinearGradient(0, g.from, 0, g.to);
    gradient.addColorStop(0, TRANSPARENT_MARK);
    gradient.addColorStop(1, MARK_COLOR);
    ctx.strokeStyle = gradient;
    ctx.lineWidth = hairline;
    ctx.beginPath();
    for (let x = 0; x < h; x += LINE_STEP) {
      ctx.moveTo(x, top);
      ctx.lineTo(x, top + height);
    }
    for (let i = 0; i * LINE_STEP < height; i++) {
      const y = top + i * LINE_STEP;
      ctx.moveTo(0, y);
      ctx.lineTo(w, y);
    }
    ctx.stroke();

    ctx.restore();
  }
}
