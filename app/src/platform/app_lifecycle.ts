/** The app's lifecycle as the phone reports it: in the foreground ("resumed") or behind another app ("paused"). */

export type AppLifecycleState = "resumed" | "paused";

export type LifecycleObserver = (state: AppLifecycleState) => void;

/**
 * The app is paused while anything covers it (the page is hidden, a payment app is open) and resumed
 * when the last cover goes; observers hear each change once.
 */
export class AppLifecycle {
  private readonly observers = new Set<LifecycleObserver>();
  private readonly covers = new Set<string>();

  get state(): AppLifecycleState {
    return this.covers.size > 0 ? "paused" : "resumed";
  }

  /** Registers an observer; returns its removal. */
  addObserver(observer: LifecycleObserver): () => void {
    const wrapped: LifecycleObserver = (s) => observer(s);
    this.observers.add(wrapped);
    return () => this.observers.delete(wrapped);
  }

  /** Something (named by `reason`) now covers the app. */
  cover(reason: string): void {
    this.change(() => this.covers.add(reason));
  }

  /** The cover named `reason` is gone. */
  uncover(reason: string): void {
    this.change(() => this.covers.delete(reason));
  }

  private change(edit: () => void): void {
    const before = this.state;
    edit();
    const after = this.state;
    if (after === before) return;
    for (const o of [...this.observers]) {
      if (this.observers.has(o)) o(after);
    }
  }
}

let impl = new AppLifecycle();

/** The app's one lifecycle. */
export function appLifecycle(): AppLifecycle {
  return impl;
}

/** Replaces the lifecycle (tests start each case with a fresh one). */
export function setAppLifecycle(lifecycle: AppLifecycle): void {
  impl = lifecycle;
}
