/** The display's small services for screens: frames, pixel density, element sizes and the focus. */

/** Calls back once per frame with the frame's time in milliseconds. */
export interface FrameTicker {
  request(onFrame: (now: number) => void): number;
  cancel(id: number): void;
}

/** The display's frame ticker. */
export const frameTicker: FrameTicker = {
  request: (onFrame) => requestAnimationFrame(onFrame),
  cancel: (id) => cancelAnimationFrame(id),
};

/** Device pixels per CSS pixel (1 where the display does not say). */
export function devicePixelRatio(): number {
  return window.devicePixelRatio || 1;
}

/** Calls `onResize` whenever the element's box changes; returns the stop. Hosts without size events never call it. */
export function observeSize(element: Element, onResize: () => void): () => void {
  if (typeof ResizeObserver === "undefined") return () => {};
  const ro = new ResizeObserver(onResize);
  ro.observe(element);
  return () => ro.disconnect();
}

/**
 * Takes the focus off the focused field, which closes the on-screen keyboard. Only a field that
 * takes typing opens that keyboard; a focused button or tab keeps its focus (a keyboard user's place).
 */
export function blurFocusedElement(): void {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return;
  const typing =
    active.isContentEditable ||
    active instanceof HTMLTextAreaElement ||
    active instanceof HTMLSelectElement ||
    (active instanceof HTMLInputElement &&
      !["button", "submit", "reset", "checkbox", "radio", "file", "image", "range", "color"].includes(
        active.type,
      ));
  if (typing) active.blur();
}

/** Whether the user asked for reduced motion; false where the host cannot say. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** Calls `onChange` when the reduced-motion preference changes; returns the stop. */
export function observeReducedMotion(onChange: (reduce: boolean) => void): () => void {
  if (typeof matchMedia !== "function") return () => {};
  const query = matchMedia("(prefers-reduced-motion: reduce)");
  const listener = (e: MediaQueryListEvent) => onChange(e.matches);
  query.addEventListener("change", listener);
  return () => query.removeEventListener("change", listener);
}
