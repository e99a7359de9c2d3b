/**
 * Whether this launch is likely the first on this device: nothing stored yet, so the first screen
 * (the guide) need not wait for the store to answer. A hint only: the splash still reads the store
 * once the guide is drawn, and goes where the store says should the hint have been wrong.
 */
export interface FirstVisit {
  /** True when nothing suggests the app has ever run here. */
  readonly likely: boolean;
  /** Called once the store has been read: later launches wait for it as usual. */
  storeOpened(): void;
}

// Hosts that install nothing (tests, tools) always read the store first.
let impl: FirstVisit = { likely: false, storeOpened() {} };

/** Installs the host's hint (start-up, before the splash decides). */
export function setFirstVisit(hint: FirstVisit): void {
  impl = hint;
}

export function firstVisit(): FirstVisit {
  return impl;
}
