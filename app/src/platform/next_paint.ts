/** Work that must not delay the frame being drawn: it runs once that frame is on the screen. */

/** Runs `fn` after the browser has painted its next frame; returns a function that cancels it. */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  // A frame callback runs just before the paint; a task queued from it runs just after.
  if (typeof requestAnimationFrame === "function")
    frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)));
  else timer = setTimeout(fn, 0);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
