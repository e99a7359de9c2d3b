/** A horizontal pager that can be swiped; it builds only the page in view (and the one it leaves). */
import { useEffect, useState, type ReactNode } from "react";
import { PAGER_SURFACE, usePagerDrag } from "./pager";
import "./page_view.css";

export interface PageViewProps {
  index: number;
  count: number;
  onIndexChanged: (index: number) => void;
  /** Builds page i afresh each time it comes into view. */
  page: (index: number) => ReactNode;
  /** An accessible name for the pager. */
  label?: string;
}

/** How long a swiped page takes to settle. */
const SETTLE_MS = 300;

/** The swipeable pager over `count` pages. */
export function PageView({ index, count, onIndexChanged, page, label }: PageViewProps) {
  const [settlingFrom, setSettlingFrom] = useState<number | null>(null);

  useEffect(() => {
    if (settlingFrom === null) return;
    const t = setTimeout(() => setSettlingFrom(null), SETTLE_MS);
    return () => clearTimeout(t);
  }, [settlingFrom]);

  const pager = usePagerDrag({
    page: index,
    count,
    // A drop-down's menu and barrier take their own taps.
    ignoreFrom: (target) => target.closest("[role='menu'], .m-popup-menu-barrier") !== null,
    onRelease: (step) => {
      if (step === 0) return;
      setSettlingFrom(index);
      onIndexChanged(index + step);
    },
  });

  // A page is built once the pager turns to it, not while a drag uncovers it: a drag that
  // settles back must ask the backend for nothing.
  const built = new Set<number>([index]);
  if (settlingFrom !== null) built.add(settlingFrom);

  return (
    <div className={`page-view ${PAGER_SURFACE}`} aria-label={label} {...pager.handlers}>
      <div
        className={`page-view-track${pager.swiping || settlingFrom === null ? "" : " settling"}`}
        style={{ transform: `translateX(calc(${-index * 100}% + ${pager.offset}px))` }}
      >
        {Array.from({ length: count }, (_, i) => (
          <section
            key={i}
            className="page-view-page"
            style={{ left: `${i * 100}%` }}
            aria-hidden={i === index ? undefined : true}
            inert={i === index ? undefined : true}
          >
            {built.has(i) ? page(i) : null}
          </section>
        ))}
      </div>
    </div>
  );
}
