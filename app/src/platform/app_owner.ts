/** Which page of the app owns it: only the owner opens the store, so its writes never meet another page's. */
export interface AppOwner {
  /** Resolves true once this page owns the app, false while another page (tab, window) does. */
  claim(): Promise<boolean>;
}

// Hosts with one page at a time (tests, a phone's shell) always own the app.
let impl: AppOwner = { claim: () => Promise.resolve(true) };

/** Installs the host's way of deciding the owner (start-up, before the store is touched). */
export function setAppOwner(owner: AppOwner): void {
  impl = owner;
}

/** The installed owner decision. */
export function appOwner(): AppOwner {
  return impl;
}
