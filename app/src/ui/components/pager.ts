/** The one swipe rule of every pager (guide, carousel, student tabs): how a drag moves and when it turns. */
import { useRef, useState, type MouseEvent, type PointerEvent } from "react";
import "./pager.css";

/** A drag is taken as a swipe once it has travelled this far, along its main direction. */
const SLOP_PX = 8;
/** A swipe that travels a quarter of the width (and at least this much) turns the page. */
const MIN_TURN_PX = 24;
const TURN_SHARE = 0.25;
/** A quick flick turns the page though it travels less: this fast (px per ms) over its last moves… */
const FLICK_PX_PER_MS = 0.4;
/** …measured over this window before the finger lifts. */
const FLICK_WINDOW_MS = 100;
/** Beyond the first or last page the pull is damped to this share. */
const EDGE_DAMPING = 0.25;
/** The width assumed while the viewport has none (not yet laid out). */
const FALLBACK_WIDTH = 360;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  dx: number;
  /** Known once the drag has left the slop: true for a horizontal swipe. */
  horizontal: boolean | null;
  /** Recent positions (event time in ms, x), for the speed at release. */
  samples: { t: number; x: number }[];
}

/** The class of every pager's viewport: it and all inside it leave sideways pans to the pager. */
export const PAGER_SURFACE = "pager-surface";

/** The speed (px per ms, signed) of the last moves before `t`; 0 when it cannot be told. */
function releaseSpeed(samples: readonly { t: number; x: number }[], t: number, x: number): number {
  const recent = samples.filter((s) => t - s.t <= FLICK_WINDOW_MS);
  const first = recent[0];
  if (!first || t - first.t <= 0) return 0;
  return (x - first.x) / (t - first.t);
}

/** The step a released drag of `dx` (px) at `speed` (px per ms) makes over a page `width` wide. */
export function releaseStep(dx: number, speed: number, width: number): -1 | 0 | 1 {
  const dragged = Math.abs(dx) >= Math.max(MIN_TURN_PX, width * TURN_SHARE);
  const flicked =
    Math.abs(dx) >= MIN_TURN_PX && Math.abs(speed) >= FLICK_PX_PER_MS && Math.sign(speed) === Math.sign(dx);
  if (!dragged && !flicked) return 0;
  return dx < 0 ? 1 : -1;
}

export interface PagerDragOptions {
  /** The page shown; with `count`, it bounds the pager (no page before 0 or after count − 1). */
  page: number;
  /** The page count; null for an endless pager. */
  count: number | null;
  /** Called when a swipe ends: ±1 to turn the page that way, 0 to settle back on it. */
  onRelease: (step: -1 | 0 | 1) => void;
  /** Drags that start on such a target are left to it (buttons, a pager inside this one). */
  ignoreFrom?: (target: Element) => boolean;
  /** False while the pager cannot take a drag (a turn still animating). */
  enabled?: boolean;
}

/** The drag state of a pager and the handlers its viewport takes. */
export interface PagerDrag {
  /** The track's offset from its page, in pixels (0 when not dragging). */
  offset: number;
  /** True while a horizontal swipe is under way. */
  swiping: boolean;
  /** True while a finger is down on the pager, swiping or not yet. */
  holding: boolean;
  handlers: {
    onPointerDown: (e: PointerEvent<HTMLElement>) => void;
    onPointerMove: (e: PointerEvent<HTMLElement>) => void;
    onPointerUp: (e: PointerEvent<HTMLElement>) => void;
    onPointerCancel: (e: PointerEvent<HTMLElement>) => void;
    onClickCapture: (e: MouseEvent<HTMLElement>) => void;
  };
}

/** Tracks one finger over a pager viewport and decides, on release, whether the page turns. */
export function usePagerDrag({
  page,
  count,
  onRelease,
  ignoreFrom,
  enabled = true,
}: PagerDragOptions): PagerDrag {
  // The gesture is read by the event handlers only; what the track draws is state.
  const gesture = useRef<Drag | null>(null);
  const [view, setView] = useState({ offset: 0, swiping: false, holding: false });
  // A swipe ends in a click on what lies under the finger; that click is not a tap.
  const suppressClick = useRef(false);

  function onPointerDown(e: PointerEvent<HTMLElement>): void {
    // A new touch ends the swallowing of the swipe's click, whatever it lands on.
    suppressClick.current = false;
    if (!enabled || gesture.current !== null) return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    if (ignoreFrom && e.target instanceof Element && ignoreFrom(e.target)) return;
    gesture.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      dx: 0,
      horizontal: null,
      samples: [{ t: e.timeStamp, x: e.clientX }],
    };
    setView({ offset: 0, swiping: false, holding: true });
  }

  function onPointerMove(e: PointerEvent<HTMLElement>): void {
    const drag = gesture.current;
    if (!drag || drag.pointerId !== e.pointerId || drag.horizontal === false) return;
    const dx = e.clientX - drag.startX;
    const dy = e.clientY - drag.startY;
    drag.samples.push({ t: e.timeStamp, x: e.clientX });
    if (drag.samples.length > 32) drag.samples.shift();
    if (drag.horizontal === null) {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      drag.horizontal = Math.abs(dx) > Math.abs(dy);
      if (drag.horizontal) e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (!drag.horizontal) {
      gesture.current = null;
      setView({ offset: 0, swiping: false, holding: false });
      return;
    }
    const atEdge = count !== null && ((dx > 0 && page <= 0) || (dx < 0 && page >= count - 1));
    drag.dx = atEdge ? dx * EDGE_DAMPING : dx;
    setView({ offset: drag.dx, swiping: true, holding: true });
  }

  function onPointerEnd(e: PointerEvent<HTMLElement>): void {
    const drag = gesture.current;
    if (!drag || drag.pointerId !== e.pointerId) return;
    gesture.current = null;
    setView({ offset: 0, swiping: false, holding: false });
    if (!drag.horizontal) return;
    const { dx } = drag;
    suppressClick.current = Math.abs(dx) > SLOP_PX;
    const width = e.currentTarget.clientWidth || FALLBACK_WIDTH;
    let step = releaseStep(dx, releaseSpeed(drag.samples, e.timeStamp, e.clientX), width);
    if (count !== null && (page + step < 0 || page + step > count - 1)) step = 0;
    onRelease(step);
  }

  function onClickCapture(e: MouseEvent<HTMLElement>): void {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  }

  return {
    ...view,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
      onClickCapture,
    },
  };
}
