/** A horizontal pager that can be swiped; it builds only the page in view (and one a swipe uncovers). */
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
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

/** A swipe that travels this share of the page width turns the page. */
const TURN_SHARE = 0.25;
/** How long a swiped page takes to settle. */
const SETTLE_MS = 300;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  dx: number;
  /** Set once the movement is known to be a horizontal swipe (or not). */
  horizontal: boolean | null;
}

/** The swipeable pager over `count` pages. */
export function PageView({ index, count, onIndexChanged, page, label }: PageViewProps) {
  const [drag, setDrag] = useState<Drag | null>(null);
  const [settlingFrom, setSettlingFrom] = useState<number | null>(null);
  const pagerRef = useRef<HTMLDivElement>(null);
  const suppressClick = useRef(false);

  useEffect(() => {
    if (settlingFrom === null) return;
    const t = setTimeout(() => setSettlingFrom(null), SETTLE_MS);
    return () => clearTimeout(t);
  }, [settlingFrom]);

  function onPointerDown(e: PointerEvent<HTMLDivElement>): void {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    suppressClick.current = false;
    setDrag({ pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, dx: 0, horizontal: null });
  }

  function onPointerMove(e: PointerEvent<HTMLDivElement>): void {
    if (!drag || drag.pointerId !== e.pointerId || drag.horizontal === false) return;
    const dx = e.clientX - drag.startX;
    const dy = e.clientY - drag.startY;
    let horizontal: boolean | null = drag.horizontal;
    if (horizontal === null) {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      horizontal = Math.abs(dx) > Math.abs(dy);
      if (horizontal) pagerRef.current?.setPointerCapture?.(e.pointerId);
    }
    if (!horizontal) {
      setDrag(null);
      return;
    }
    // Nothing lies before the first page or after the last: the pull is damped there.
    const atEdge = (dx > 0 && index === 0) || (dx < 0 && index === count - 1);
    setDrag({ ...drag, dx: atEdge ? dx / 4 : dx, horizontal });
  }

  function onPointerEnd(e: PointerEvent<HTMLDivElement>): void {
    if (!drag || drag.pointerId !== e.pointerId) return;
    const { dx, horizontal } = drag;
    setDrag(null);
    if (!horizontal) return;
    suppressClick.current = Math.abs(dx) > 8;
    const width = pagerRef.current?.clientWidth || 360;
    let target = index;
    if (Math.abs(dx) >= width * TURN_SHARE) target += dx < 0 ? 1 : -1;
    target = Math.max(0, Math.min(count - 1, target));
    if (target !== index) {
      setSettlingFrom(index);
      onIndexChanged(target);
    }
  }

  const built = new Set<number>([index]);
  if (drag?.horizontal && drag.dx !== 0) {
    const neighbour = index + (drag.dx < 0 ? 1 : -1);
    if (neighbour >= 0 && neighbour < count) built.add(neighbour);
  }
  if (settlingFrom !== null) built.add(settlingFrom);

  const offset = drag?.horizontal ? `${drag.dx}px` : "0px";
  return (
    <div
      ref={pagerRef}
      className="page-view"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        // The click that ends a swipe is not a tap on what lies under the finger.
        if (suppressClick.current) {
          suppressClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      <div
        className={`page-view-track${drag?.horizontal || settlingFrom === null ? "" : " settling"}`}
        style={{ transform: `translateX(calc(${-index * 100}% + ${offset}))` }}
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
