/** The auto-playing endless carousel: page p shows item p mod n; a step every 2 s over 300 ms. */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from "react";
import type { ImageBean } from "../../model/bean";
import "./swiper.css";

export const AUTOPLAY_MS = 2000;
export const PAGE_ANIMATION_MS = 300;

/** The non-negative remainder; 0 when there are no items. */
export function itemIndexOf(page: number, count: number): number {
  if (count === 0) return 0;
  return ((page % count) + count) % count;
}

export interface MySwiperProps {
  height?: number;
  items: readonly ImageBean[];
}

function SwiperPage({ item }: { item: ImageBean | undefined }) {
  const [broken, setBroken] = useState(false);
  const src = item?.src ?? "";
  // No address or a picture that fails to load: the page stays empty.
  if (!item || src === "" || broken) return null;
  return <img src={src} alt={item.title ?? ""} draggable={false} onError={() => setBroken(true)} />;
}

export function MySwiper({ height = 160, items }: MySwiperProps) {
  const [page, setPage] = useState(0);
  // While a page change animates: the page it goes to, relative to `page` (±1, or 0 to settle back).
  const [shift, setShift] = useState<number | null>(null);
  const [drag, setDrag] = useState(0);
  const pageRef = useRef(0);
  const shiftRef = useRef<number | null>(null);
  const animation = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pointer = useRef<{ id: number; x: number; t: number } | null>(null);
  const viewport = useRef<HTMLDivElement | null>(null);

  function commit(to: number) {
    animation.current = null;
    setShift(null);
    setDrag(0);
    if (to === pageRef.current) return;
    pageRef.current = to;
    setPage(to);
  }

  function animateBy(step: number) {
    if (animation.current !== null) {
      // A change still under way finishes at once; the new one starts from there.
      clearTimeout(animation.current);
      commit(pageRef.current + (shiftRef.current ?? 0));
    }
    const to = pageRef.current + step;
    shiftRef.current = step;
    setShift(step);
    setDrag(0);
    animation.current = setTimeout(() => {
      shiftRef.current = null;
      commit(to);
    }, PAGE_ANIMATION_MS);
  }

  const autoplayStep = useRef(animateBy);
  useLayoutEffect(() => {
    autoplayStep.current = animateBy;
  });
  // Started once, when the carousel is first shown.
  useEffect(() => {
    const timer = setInterval(() => {
      // A finger on the pager holds it; the rhythm goes on.
      if (pointer.current === null) autoplayStep.current(1);
    }, AUTOPLAY_MS);
    return () => {
      clearInterval(timer);
      if (animation.current !== null) clearTimeout(animation.current);
    };
  }, []);

  function onPointerDown(e: PointerEvent<HTMLDivElement>) {
    if (animation.current !== null || pointer.current !== null) return;
    pointer.current = { id: e.pointerId, x: e.clientX, t: e.timeStamp };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  }

  function onPointerMove(e: PointerEvent<HTMLDivElement>) {
    if (pointer.current?.id !== e.pointerId) return;
    setDrag(e.clientX - pointer.current.x);
  }

  function onPointerEnd(e: PointerEvent<HTMLDivElement>) {
    const start = pointer.current;
    if (start?.id !== e.pointerId) return;
    pointer.current = null;
    const dx = e.clientX - start.x;
    const width = viewport.current?.clientWidth ?? 0;
    const fast = Math.abs(dx) / Math.max(1, e.timeStamp - start.t) > 0.5;
    if (Math.abs(dx) > Math.max(24, width / 4) || (fast && Math.abs(dx) > 12)) {
      animateBy(dx < 0 ? 1 : -1);
    } else if (dx !== 0) {
      animateBy(0);
    }
  }

  const count = items.length;
  // The current index follows the page (and a list that arrives later).
  const index = itemIndexOf(page, count);
  const offset = shift === null ? `${drag}px` : `${-shift * 100}%`;
  return (
    <div
      ref={viewport}
      className="my-swiper"
      style={{ height }}
      role="region"
      aria-roledescription="carousel"
      aria-label="轮播图"
      data-page={page}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        className="my-swiper-track"
        data-animating={shift !== null || undefined}
        style={{ transform: `translateX(${offset})` }}
      >
        {[page - 1, page, page + 1].map((p) => (
          <div
            key={p}
            className="my-swiper-page"
            style={{ left: `${(p - page) * 100}%` }}
            data-item={count ? itemIndexOf(p, count) : undefined}
            aria-hidden={p === page ? undefined : true}
          >
            <SwiperPage item={count ? items[itemIndexOf(p, count)] : undefined} />
          </div>
        ))}
      </div>
      {count > 0 && (
        <div className="my-swiper-dots" aria-hidden="true">
          {items.map((_, i) => (
            <span key={i} className="my-swiper-dot" data-active={i === index || undefined} />
          ))}
        </div>
      )}
    </div>
  );
}
