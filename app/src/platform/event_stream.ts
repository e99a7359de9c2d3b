/** A broadcast stream of events, the shape the native SDKs report on. */

/** A listener's handle: cancelling it stops its events. */
export interface StreamSubscription {
  cancel(): void;
}

/** Each listener sees the events added while it listens, in order. */
export class EventStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  listen(onEvent: (event: T) => void): StreamSubscription {
    // A wrapper per call: the same function listening twice gets two subscriptions.
    const listener = (e: T) => onEvent(e);
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** The SDK's side: delivers one event. A listener that throws does not keep it from the others. */
  add(event: T): void {
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      try {
        l(event);
      } catch (err) {
        console.error(`stream listener failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
