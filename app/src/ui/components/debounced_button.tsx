/** A raised button that acts on the first press and ignores presses for the lock duration after it. */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import "./debounced_button.css";

export interface DebouncedButtonProps {
  /** Without an action the button is disabled. */
  onPressed?: () => void;
  /** The content, or a function of the busy flag (to draw the locked look). */
  children: ReactNode | ((busy: boolean) => ReactNode);
  /** The button style. */
  style?: CSSProperties;
  className?: string;
  /** How long presses are ignored after one that ran, in milliseconds. */
  lockDuration: number;
  /** For an icon-only content. */
  "aria-label"?: string;
  /** Names the button by these elements' ids (its other content then stays out of its name). */
  "aria-labelledby"?: string;
  /**
   * Without an action it stays focusable, marked `aria-disabled`: a button that loses its action
   * while focused (a stop that just ended) keeps the keyboard's place instead of dropping it to the page.
   */
  keepsFocusWhenDisabled?: boolean;
}

export function DebouncedButton({
  onPressed,
  children,
  style,
  className,
  lockDuration,
  "aria-label": ariaLabel,
  "aria-labelledby": ariaLabelledBy,
  keepsFocusWhenDisabled = false,
}: DebouncedButtonProps) {
  const [busy, setBusy] = useState(false);
  // A ref as well: two presses in one frame must not both pass the check.
  const busyRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  function press() {
    if (busyRef.current || !onPressed) return;
    onPressed();
    busyRef.current = true;
    setBusy(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      busyRef.current = false;
      setBusy(false);
    }, lockDuration);
  }

  return (
    <button
      type="button"
      className={className ? `debounced-button ${className}` : "debounced-button"}
      style={style}
      disabled={!onPressed && !keepsFocusWhenDisabled}
      aria-disabled={!onPressed && keepsFocusWhenDisabled ? true : undefined}
      aria-busy={busy || undefined}
      aria-label={ariaLabel}
      aria-labelledby={ariaLabelledBy}
      data-busy={busy || undefined}
      onClick={press}
    >
      {typeof children === "function" ? children(busy) : children}
    </button>
  );
}
