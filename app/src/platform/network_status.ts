/** Whether the native channel reaches the host: drives the "no network" bar and the retries when it returns. */
import { ChangeNotifier, type Listener } from "./change_notifier";

/** The channel's reachability, told by the HTTP client as requests succeed or fail. */
export class NetworkStatus extends ChangeNotifier {
  private isReachable = true;
  private readonly restoredListeners = new Set<Listener>();

  /** False from a request that could not reach the host until the host answers again. */
  get reachable(): boolean {
    return this.isReachable;
  }

  /** A request could not reach the host (no network, host gone). */
  markUnreachable(): void {
    if (!this.isReachable) return;
    this.isReachable = false;
    this.notifyListeners();
  }

  /** The host answered: whoever waits for the network tries again what failed. */
  markReachable(): void {
    if (this.isReachable) return;
    this.isReachable = true;
    this.notifyListeners();
    for (const listener of [...this.restoredListeners]) listener();
  }

  /** Calls `listener` each time the host is reached again after it was not; returns the unsubscribe. */
  onRestored(listener: Listener): () => void {
    this.restoredListeners.add(listener);
    return () => this.restoredListeners.delete(listener);
  }
}

/** The one status of the app's channel to the host. */
export const networkStatus = new NetworkStatus();
