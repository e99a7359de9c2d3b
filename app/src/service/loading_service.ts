/** LoadingService: keeps the loading overlay up while any request that asked for it runs, at least 300 ms. */
import { LoadingOverlay } from "../platform/loading_overlay";

class LoadingServiceImpl {
  /** Requests that asked for the overlay and have not ended. */
  private openRequests = 0;
  private shownAt = 0;
  readonly minimumDisplayMs = 300;

  /** Counts a request in; the first one shows the overlay. */
  showLoading(): void {
    this.openRequests += 1;
    if (this.openRequests === 1) {
      this.shownAt = Date.now();
      LoadingOverlay.show();
    }
  }

  /** Counts a request out; the last one hides the overlay, no sooner than 300 ms after it was shown. */
  dismissLoading(): void {
    this.openRequests -= 1;
    if (this.openRequests !== 0) return;
    const shownFor = Date.now() - this.shownAt;
    if (shownFor >= this.minimumDisplayMs) {
      LoadingOverlay.dismiss();
      return;
    }
    setTimeout(() => {
      // A request started meanwhile keeps the overlay up.
      if (this.openRequests === 0) LoadingOverlay.dismiss();
    }, this.minimumDisplayMs - shownFor);
  }

  /** Requests currently counted. */
  get openCount(): number {
    return this.openRequests;
  }
}

let instance: LoadingServiceImpl | null = null;

/** The process-wide loading service, created on first use. */
export const LoadingService = {
  showLoading(): void {
    (instance ??= new LoadingServiceImpl()).showLoading();
  },
  dismissLoading(): void {
    (instance ??= new LoadingServiceImpl()).dismissLoading();
  },
  get openCount(): number {
    return instance?.openCount ?? 0;
  },
};
