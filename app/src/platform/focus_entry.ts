/** Where keyboard and screen-reader focus lands when a screen or a dialog comes to the front. */

const FOCUSABLE =
  "button:not([disabled]), input:not([disabled]):not([type='hidden']), select:not([disabled]), " +
  "textarea:not([disabled]), a[href], [tabindex]:not([tabindex='-1']), [contenteditable='true']";

/** The first control a person can tab to inside `root`, if any. */
export function firstControl(root: HTMLElement): HTMLElement | null {
  for (const el of root.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (!el.closest("[inert], [aria-hidden='true']")) return el;
  }
  return null;
}

/** A screen's title: its top-level heading, else any heading. */
export function screenTitle(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>("h1") ?? root.querySelector<HTMLElement>("[role='heading'], h2, h3");
}

/** Focuses `el` without scrolling (a sliding screen must not jump); non-controls take focus by script only. */
export function focusWithoutScroll(el: HTMLElement): boolean {
  if (el.tabIndex < 0 && !el.hasAttribute("tabindex")) el.setAttribute("tabindex", "-1");
  el.focus({ preventScroll: true });
  return el.ownerDocument.activeElement === el;
}

/** Puts focus on a new page's title, or on a dialog's first control; the layer itself as a last resort. */
export function focusEntry(layer: HTMLElement, dialog: boolean): void {
  const target = dialog ? firstControl(layer) : screenTitle(layer);
  if (target && focusWithoutScroll(target)) return;
  focusWithoutScroll(layer);
}

/** Keeps Tab and Shift+Tab cycling inside a dialog: past its last control back to its first, and back. */
export function keepTabInside(e: KeyboardEvent, root: HTMLElement): void {
  if (e.key !== "Tab") return;
  const controls = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest("[inert], [aria-hidden='true']"),
  );
  if (controls.length === 0) {
    e.preventDefault();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = root.ownerDocument.activeElement;
  const outside = !(active instanceof HTMLElement) || !root.contains(active) || active === root;
  if (e.shiftKey && (active === first || outside)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || (outside && active !== root))) {
    e.preventDefault();
    first.focus();
  }
}
