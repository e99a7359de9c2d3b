/*
 * Checks the scan window's drawing in two layers. The geometry functions are compared with worked
 * coordinates, then the painter runs against a fake context that logs its calls, so the order of
 * strokes and clip and the settings in force can be asserted without a real canvas. The repaint
 * rule is tested separately, by comparing painters built with different positions and directions.
 */
import {
  bandGradient,
  cornerPath,
  FRAME_COLOR,
  MARK_COLOR,
  QrScanBoxPainter,
  sweepBand,
  type ScanBoxCanvas,
} from "./qr_scan_box_painter";

describe("corner marks", () => {
  // The leg of 38 is the mark's reach of 50 less the curve's 12. On the far sides the same numbers
  // count back from the edge: 270 - 50 = 220 and 270 - 12 = 258.
  test("four open strokes: a leg of 38, a curve whose control point is the corner, a second leg of 38", () => {
    const w = 270;
    const h = 270;
    expect(cornerPath(w, h)).toEqual([
      { op: "moveTo", x: 0, y: 50 },
      { op: "lineTo", x: 0, y: 12 },
      { op: "quadTo", cx: 0, cy: 0, x: 12, y: 0 },
      { op: "lineTo", x: 50, y: 0 },
      { op: "moveTo", x: 220, y: 0 },
      { op: "lineTo", x: 258, y: 0 },
      { op: "quadTo", cx: 270, cy: 0, x: 270, y: 12 },
      { op: "lineTo", x: 270, y: 50 },
      { op: "moveTo", x: 270, y: 220 },
      { op: "lineTo", x: 270, y: 258 },
      { op: "quadTo", cx: 270, cy: 270, x: 258, y: 270 },
      { op: "lineTo", x: 220, y: 270 },
      { op: "moveTo", x: 50, y: 270 },
      { op: "lineTo", x: 12, y: 270 },
      { op: "quadTo", cx: 0, cy: 270, x: 0, y: 258 },
      { op: "lineTo", x: 0, y: 220 },
    ]);
  });
});

describe("sweep band", () => {
  test.each([
    // position, band top for h = 200 (R = 90)
    [0, -90],
    [0.5, 55],
    [1, 200],
  ])("at position %d the band's top is %d", (position, top) => {
    // The band is 0.45 × 200 = 90 high and travels 200 + 90 = 290, so at position 0.5 its top is
    // 290 × 0.5 - 90 = 55.
    const band = sweepBand(200, position);
    expect(band.height).toBeCloseTo(90, 9);
    expect(band.top).toBeCloseTo(top, 9);
  });

  test("during the pauses the band lies wholly outside the window", () => {
    // At position 0 the bottom edge just touches y = 0, and at 1 the top edge just touches y =
    // 200, hence the inclusive comparisons.
    const above = sweepBand(200, 0);
    expect(above.top + above.height).toBeLessThanOrEqual(0);
    expect(sweepBand(200, 1).top).toBeGreaterThanOrEqual(200);
  });

  test.each([
    // moving down: top (transparent) → three quarters down (blue); up: half a band below (transparent) → top (blue)
    [true, 55, 55 + 67.5],
    [false, 55 + 135, 55],
  ])("moving down %s: the gradient runs from y=%d to y=%d, bright edge leading", (down, from, to) => {
    // Moving up, the transparent end is at 55 + 1.5 × 90 = 190, beyond the band's bottom at 145,
    // so the trailing edge is already a third of the way to blue.
    const g = bandGradient(200, 0.5, down);
    expect(g.from).toBeCloseTo(from, 9);
    expect(g.to).toBeCloseTo(to, 9);
  });
});

describe("repaint rule", () => {
  test.each([
    [0.5, true, 0.5, false, false],
    [0.5, true, 0.5, true, false],
    [0.5, true, 0.6, true, true],
    [0, false, 1, false, true],
  ])("old (%d, %s) → new (%d, %s): repaint %s", (oldPos, oldDown, pos, down, repaint) => {
    const old = new QrScanBoxPainter(oldPos, oldDown);
    const next = new QrScanBoxPainter(pos, down);
    // Only the position counts: the second row flips the direction at 0.5 and still expects no
    // repaint.
    expect(next.shouldRepaint(old)).toBe(repaint);
    expect(next.shouldRebuildSemantics(old)).toBe(repaint);
  });

  test("the first painter always paints", () => {
    expect(new QrScanBoxPainter(0, false).shouldRepaint(null)).toBe(true);
  });
});

/** Records what is drawn, as a list of calls with the stroke settings in force. */
function recordingCanvas() {
  const calls: unknown[][] = [];
  const gradients: { args: number[]; stops: [number, string][] }[] = [];
  const ctx = {
    strokeStyle: "" as unknown,
    lineWidth: 0,
    save: () => calls.push(["save"]),
    restore: () => calls.push(["restore"]),
    beginPath: () => calls.push(["beginPath"]),
    moveTo: (x: number, y: number) => calls.push(["moveTo", x, y]),
    lineTo: (x: number, y: number) => calls.push(["lineTo", x, y]),
    quadraticCurveTo: (...a: number[]) => calls.push(["quadTo", ...a]),
    roundRect: (...a: unknown[]) => calls.push(["roundRect", ...a]),
    // Style and width are copied into the entry at the moment of the stroke, because the painter
    // overwrites both on the same context before its next stroke.
    stroke: () => calls.push(["stroke", ctx.strokeStyle, ctx.lineWidth]),
    clip: () => calls.push(["clip"]),
    // The stops array is shared between the stored record and the returned object, so stops added
    // after creation still show up in `gradients`.
    createLinearGradient: (...args: number[]) => {
      const g = { args, stops: [] as [number, string][] };
      gradients.push(g);
      return { addColorStop: (o: number, c: string) => g.stops.push([o, c]) };
    },
  };
  return { ctx: ctx as unknown as ScanBoxCanvas, calls, gradients };
}

describe("painting", () => {
  test("frame, then corner marks, then the clip, then the band's hairlines", () => {
    const { ctx, calls, gradients } = recordingCanvas();
    new QrScanBoxPainter(0.5, true).paint(ctx, 200, 200, 0.5);

    const strokes = calls.filter((c) => c[0] === "stroke");
    expect(strokes[0]).toEqual(["stroke", FRAME_COLOR, 1]);
    expect(strokes[1]).toEqual(["stroke", MARK_COLOR, 2]);
    expect(strokes).toHaveLength(3);
    // The last stroke takes the hairline width passed as the fourth argument to `paint`, not the
    // default of 1.
    expect(strokes[2][2]).toBe(0.5);

    const clipAt = calls.findIndex((c) => c[0] === "clip");
    const rects = calls.filter((c) => c[0] === "roundRect");
    expect(rects).toEqual([
      ["roundRect", 0, 0, 200, 200, 12],
      ["roundRect", 0, 0, 200, 200, 12],
    ]);
    // `filter` keeps the same array objects, so `indexOf` finds each stroke by identity even if
    // two entries held equal values.
    expect(calls.indexOf(strokes[1])).toBeLessThan(clipAt);
    expect(calls.indexOf(strokes[2])).toBeGreaterThan(clipAt);

    expect(gradients).toHaveLength(1);
    expect(gradients[0].args).toEqual([0, 55, 0, 55 + 67.5]);
    expect(gradients[0].stops.map(([o]) => o)).toEqual([0, 1]);
    expect(gradients[0].stops[1][1]).toBe(MARK_COLOR);

    // The band's lines: every 5 across (x < h), every 5 down (step < R), each spanning the band.
    const band = calls.slice(clipAt).filter((c) => c[0] === "moveTo" || c[0] === "lineTo");
    // Each line is a moveTo followed by its lineTo, so the entry at i + 1 is the line's end: an
    // equal x means vertical, an equal y means horizontal.
    const vertical = band.filter((c, i) => c[0] === "moveTo" && band[i + 1][1] === c[1]);
    const horizontal = band.filter((c, i) => c[0] === "moveTo" && band[i + 1][2] === c[2]);
    // x runs 0, 5, … 195, which makes 40 lines; the right edge at 200 gets none.
    expect(vertical.map((c) => c[1])).toEqual(Array.from({ length: 40 }, (_, i) => i * 5));
    expect(vertical.every((c) => c[2] === 55)).toBe(true);
    // The 18 offsets run from 0 to 85, as 90 is not below the band's height; the last line is at
    // 55 + 85 = 140.
    expect(horizontal.map((c) => c[2])).toEqual(Array.from({ length: 18 }, (_, i) => 55 + i * 5));
    expect(band).toContainEqual(["lineTo", 195, 145]);
    expect(band).toContainEqual(["lineTo", 200, 140]);
    expect(calls.at(-1)).toEqual(["restore"]);
  });
});
