/** Short toasts over every screen: one at a time, a new one replaces the shown one. */
import { useSyncExternalStore } from "react";
import { Observable } from "./store";

const TOAST_MS = 2000;

interface ToastState {
  id: number;
  text: string;
}

const current = new Observable<ToastState | null>(null);
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;

/** Shows a short message near the bottom of the screen for about two seconds. */
export function showToast(text: string): void {
  if (timer !== undefined) clearTimeout(timer);
  const state = { id: nextId++, text };
  current.set(state);
  timer = setTimeout(() => {
    timer = undefined;
    if (current.get() === state) current.set(null);
  }, TOAST_MS);
}

/** The text of the toast on screen, if any (for tests and tools). */
export function currentToast(): string | null {
  return current.get()?.text ?? null;
}

/** Removes any toast at once. */
export function clearToast(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  current.set(null);
}

export function ToastHost() {
  const toast = useSyncExternalStore(current.subscribe, () => current.get());
  if (!toast) return null;
  return (
    <div className="toast-layer" aria-live="polite">
      <div key={toast.id} className="toast" role="status">
        {toast.text}
      </div>
    </div>
  );
}
