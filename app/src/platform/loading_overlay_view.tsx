/** The loading overlay's drawing: a spinner panel that touches pass through. */
import { useSyncExternalStore } from "react";
import { LoadingOverlay } from "./loading_overlay";

function WanderingCubes({ size, color }: { size: number; color: string }) {
  // Scales with the box: the default size of 20 gives cubes of 8.
  const cube = size / 2.5;
  return (
    <span className="wandering-cubes" style={{ width: size, height: size }} aria-hidden="true">
      <span style={{ width: cube, height: cube, background: color }} />
      <span style={{ width: cube, height: cube, background: color }} />
    </span>
  );
}

/** Draws the overlay while it is shown. */
export function LoadingOverlayHost() {
  // Both hooks share one subscription that fires for visibility and style alike; React then
  // compares each snapshot and redraws only when one differs. The getters must therefore return
  // the same value between changes, as `style` does by handing out the stored object.
  const show = useSyncExternalStore(LoadingOverlay.subscribe, () => LoadingOverlay.isShowing);
  const style = useSyncExternalStore(LoadingOverlay.subscribe, () => LoadingOverlay.style);
  // Must stay below both hooks, so that hiding the overlay does not change how many hooks run.
  if (!show) return null;
  const light = style.style === "light";
  return (
    <div
      className="loading-layer"
      data-testid="loading-overlay"
      role="progressbar"
      aria-label="加载中"
      style={{ background: style.maskColor, pointerEvents: style.userInteractions ? "none" : "auto" }}
      onClick={() => {
        if (style.dismissOnTap) LoadingOverlay.dismiss();
      }}
    >
      <div
        className="loading-panel"
        style={{ background: light ? "#fff" : "rgba(0,0,0,0.8)", borderRadius: style.radius }}
      >
        <WanderingCubes size={style.indicatorSize} color={light ? "#000" : "#fff"} />
      </div>
    </div>
  );
}
