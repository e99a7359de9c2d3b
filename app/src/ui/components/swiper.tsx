/** The auto-playing endless carousel: page p shows item p mod n; a step every 2 s over 300 ms. */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ImageBean } from "@/model/bean";
import { observeReducedMotion, prefersReducedMotion } from "@/platform/display";
import { PAGER_SURFACE, usePagerDrag } from "./pager";
import "./swiper.css";
import { pictureAddress } from "@/utils/picture_address";

const AUTOPLAY_MS = 2000;
const PAGE_ANIMATION_MS = 300;

/** The non-negative remainder; 0 when there are no items. */
export function itemIndexOf(page: number, count: number): number {
  if (count === 0) return 0;
  return ((page % count) + count) % count;
}

export interface MySwiperProps {
  height?: number;
  items: readonly ImageBean[];
  /** Time between automatic steps; 2 s unless given. */
  autoplayMs?: number;
  className?: string;
}

const subscribeReducedMotion = (onChange: () => void) => observeReducedMotion(onChange);

function SwiperPage({ item }: { item: ImageBean | undefined }) {
  const [broken, setBroken] = useState(false);
  const src = item?.src ?? "";
  // No address or a picture that fails to load: the page stays empty.
  if (!item || src === "" || broken) return null;
  return (
    <img src={pictureAddress(src)} alt={item.title ?? ""} draggable={false} onError={() => setBroken(true)} />
  );
}

export function MySwiper({ height = 160, items, autoplayMs = AUTOPLAY_MS, className }: MySwiperProps) {
  const [page, setPage] = useState(0);
  // While a page change animates: the page it goes to, relative to `page` (±1, or 0 to settle back).
  const [shift, setShift] = useState<number | null>(null);
  const pageRef = useRef(0);
  const shiftRef = useRef<number | null>(null);
  const animation = useRef<ReturnType<typeof setTimeout> | null>(null);

  function commit(to: number) {
    animation.current = null;
    setShift(null);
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
    animation.current = setTimeout(() => {
      shiftRef.current = null;
      commit(to);
    }, PAGE_ANIMATION_MS);
  }

  const pager = usePagerDrag({ page, count: null, enabled: shift === null, onRelease: animateBy });
  // Motion the user did not start stops for those who asked for less of it, and waits while the
  // carousel has the keyboard's focus (its pictures still change by a swipe or an arrow key).
  const reduceMotion = useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
  const [focused, setFocused] = useState(false);
  const autoplay = !reduceMotion && !focused;

  const autoplayStep = useRef(() => {});
  useLayoutEffect(() => {
    // A finger on the pager holds it; the rhythm goes on.
    autoplayStep.current = () => {
      if (!pager.holding) animateBy(1);
    };
  });
  // Started when the carousel is first shown, and again only if its rhythm changes or it resumes.
  useEffect(() => {
    if (!autoplay) return;
    const timer = setInterval(() => autoplayStep.current(), autoplayMs);
    return () => clearInterval(timer);
  }, [autoplayMs, autoplay]);
  useEffect(
    () => () => {
      if (animation.current !== null) clearTimeout(animation.current);
    },
    [],
  );

  const count = items.length;
  // The current index follows the page (and a list that arrives later).
  const index = itemIndexOf(page, count);
  const offset = shift === null ? `${pager.offset}px` : `${-shift * 100}%`;
  return (
    <div
      className={`my-swiper ${PAGER_SURFACE}${className ? ` ${className}` : ""}`}
      style={{ height }}
      role="region"
      aria-roledescription="carousel"
      aria-label="轮播图"
      data-page={page}
      data-autoplay={autoplay || undefined}
      tabIndex={0}
      {...pager.handlers}
      // A tap focuses the region too; only the keyboard's (visible) focus holds the rhythm.
      onFocus={(e) => setFocused(e.currentTarget.matches(":focus-visible"))}
      onBlur={() => setFocused(false)}
      onKeyDown={(e) => {
        const step = e.key === "ArrowRight" ? 1 : e.key === "ArrowLeft" ? -1 : 0;
        if (step === 0 || shift !== null) return;
        e.preventDefault();
        animateBy(step);
      }}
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
