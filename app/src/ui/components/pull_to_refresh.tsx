/** A list that a downward pull from its top asks to refresh, as phone lists do. */
import { useRef, useState, type ReactNode } from "react";
import "./pull_to_refresh.css";

/** How far the finger must pull (CSS px) before a release refreshes. */
export const PULL_TRIGGER_PX = 56;

/** Wraps `children`; a touch pull down from the top by `PULL_TRIGGER_PX` calls `onRefresh` on release. */
export function PullToRefresh({
  onRefresh,
  refreshing,
  label,
  children,
}: {
  onRefresh: () => void;
  refreshing: boolean;
  /** The region's name for screen readers. */
  label: string;
  children: ReactNode;
}) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const armed = pull >= PULL_TRIGGER_PX;
  return (
    <div
      ref={box}
      className="pull-to-refresh"
      role="region"
      aria-label={label}
      aria-busy={refreshing}
      onTouchStart={(e) => {
        // Only a pull that begins with the list at its top refreshes; otherwise the finger scrolls.
        start.current = (box.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
        // Resisted, as a native list does, so the list never runs far from its place.
        setPull(dy > 0 ? Math.min(dy / 2, PULL_TRIGGER_PX * 1.5) : 0);
      }}
      onTouchEnd={() => {
        start.current = null;
        if (armed && !refreshing) onRefresh();
        setPull(0);
      }}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      <div className="pull-to-refresh-hint" style={{ height: refreshing ? 32 : pull }} aria-hidden="true">
        {refreshing ? "正在刷新…" : armed ? "松开刷新" : pull > 0 ? "下拉刷新" : ""}
      </div>
      {children}
    </div>
  );
}
