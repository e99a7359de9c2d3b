/** Arrow keys in a tab list: the tab-list keyboard pattern (focus and selection move together). */
import type { KeyboardEvent } from "react";

/** The tab an arrow, Home or End key moves to from `index` of `count`; null for any other key. */
export function nextTabIndex(key: string, index: number, count: number): number | null {
  switch (key) {
    case "ArrowRight":
      return (index + 1) % count;
    case "ArrowLeft":
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

/** A tab list's keydown handler: selects the next tab and moves focus to it. */
export function tabListKeyDown(
  index: number,
  count: number,
  select: (index: number) => void,
): (e: KeyboardEvent<HTMLElement>) => void {
  return (e) => {
    const next = nextTabIndex(e.key, index, count);
    if (next === null || count === 0) return;
    e.preventDefault();
    select(next);
    e.currentTarget.querySelectorAll<HTMLElement>("[role='tab']")[next]?.focus();
  };
}
