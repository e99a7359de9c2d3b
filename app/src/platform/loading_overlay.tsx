/** The process-wide loading overlay: a spinner panel that touches pass through. */
import { useSyncExternalStore } from "react";
import { Observable } from "./store";

export interface LoadingOverlayStyle {
  /** "light": white panel, black indicator. */
  style: "light" | "dark";
  indicator: "wanderingCubes" | "circle";
  indicatorSize: number;
  radius: number;
  /** CSS colour of the mask behind the panel. */
  maskColor: string;
  /** Touches reach the screen beneath while the overlay shows. */
  userInteractions: boolean;
  /**
   * Read by the layer's click handler. While `userInteractions` is true the layer has
   * `pointer-events: none`, so a tap on the mask goes to the screen beneath and never arrives at
   * that handler.
   */
  dismissOnTap: boolean;
}

const DEFAULT_STYLE: LoadingOverlayStyle = {
  style: "light",
  indicator: "wanderingCubes",
  indicatorSize: 20,
  radius: 8,
  maskColor: "transparent",
  userInteractions: true,
  dismissOnTap: false,
};

const visible = new Observable(false);
const styleState = new Observable<LoadingOverlayStyle>(DEFAULT_STYLE);

/** The overlay that the loading service drives. */
export const LoadingOverlay = {
  configure(style: Partial<LoadingOverlayStyle>): void {
    // Merges into a new object, so fields left out keep their present value: `configure({ radius:
    // 4 })` on the defaults leaves `indicatorSize` at 20. The fresh reference is also what lets
    // the host's snapshot comparison see the change.
    styleState.set({ ...styleState.get(), ...style });
  },
  get style(): LoadingOverlayStyle {
    return styleState.get();
  },
  show(): void {
    visible.set(true);
  },
  dismiss(): void {
    visible.set(false);
  },
  get isShowing(): boolean {
    return visible.get();
  },
};

function WanderingCubes({ size, color }: { size: number; color: string }) {
  // A size of 20 gives cubes of 8 in a 20 by 20 box, which leaves them room to move.
  const cube = size / 2.5;
  return (
    <span className="wandering-cubes" style={{ width: size, height: size }} aria-hidden="true">
      <span style={{ width: cube, height: cube, background: color }} />
      <span style={{ width: cube, height: cube, background: color }} />
    </span>
  );
}

export function LoadingOverlayHost() {
  // `subscribe` is handed over as a bare function, so it has to work without its `Observable` as
  // the call's `this`.
  const show = useSyncExternalStore(visible.subscribe, () => visible.get());
  const style = useSyncExternalStore(styleState.subscribe, () => styleState.get());
  // Comes after both hooks, since React needs the same hooks to run whether or not the overlay
  // shows.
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
