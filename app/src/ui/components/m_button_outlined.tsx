/** The outlined pill button; its action runs once, 500 ms after the last press of a burst. */
import type { CSSProperties } from "react";
import { useDebounceMixin } from "./debounce_mixin";
import "./m_button.css";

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
