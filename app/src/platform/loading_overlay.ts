/** The process-wide loading overlay's state: shown or not, and its style (the view draws it). */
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
  /** Calls `listener` on every change of visibility or style; returns the unsubscription. */
  subscribe: (listener: () => void): (() => void) => {
    const a = visible.subscribe(listener);
    const b = styleState.subscribe(listener);
    return () => {
      a();
      b();
    };
  },
};
