/** The two pill buttons; the action of each runs once, 500 ms after the last press of a burst. */
import type { CSSProperties } from "react";
import { useDebounceMixin } from "./debounce_mixin";
import "./m_button.css";

/** The filled pill button. */
export interface MFlatButtonProps {
  onPressed?: () => void;
  text: string;
  /** CSS margin around the button (a number is in pixels). */
  margin?: string | number;
  /** Corner radius of all four corners. */
  radius?: number;
  /** Size and placement on the screen (width, height, …). */
  style?: CSSProperties;
  className?: string;
}

export function MFlatButton({ onPressed, text, margin, radius = 50, style, className }: MFlatButtonProps) {
  const mixin = useDebounceMixin();
  return (
    <button
      type="button"
      className={className ? `m-flat-button ${className}` : "m-flat-button"}
      style={{ borderRadius: radius, margin, ...style }}
      onClick={() => mixin.debounce(onPressed ?? (() => {}))}
    >
      {text}
    </button>
  );
}

/** The outlined pill button. */
export interface MButtonOutlinedProps {
  onPressed: () => void;
  text: string;
  style?: CSSProperties;
  className?: string;
}

export function MButtonOutlined({ onPressed, text, style, className }: MButtonOutlinedProps) {
  const mixin = useDebounceMixin();
  return (
    <button
      type="button"
      className={className ? `m-button-outlined ${className}` : "m-button-outlined"}
      style={style}
      onClick={() => mixin.debounce(onPressed)}
    >
      {text}
    </button>
  );
}
