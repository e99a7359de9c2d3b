/** The trailing debounce shared by the pill buttons: one run per burst, 500 ms after its last press. */
import { useEffect, useState } from "react";

const DEBOUNCE_MS = 500;

/** A pending one-shot timer and the `debounce` operation that restarts it. */
export class DebounceMixin {
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Cancels the pending run, if any, and runs `action` once the presses have stopped for 500 ms. */
  debounce(action: () => void): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      action();
    }, DEBOUNCE_MS);
  }

  get isPending(): boolean {
    return this.timer !== null;
  }

  /** Drops a pending run: a button that has left the screen acts no more. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** One DebounceMixin per mounted component, cancelled when it unmounts. */
export function useDebounceMixin(): DebounceMixin {
  const [mixin] = useState(() => new DebounceMixin());
  useEffect(() => () => mixin.cancel(), [mixin]);
  return mixin;
}
