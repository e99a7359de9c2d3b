/** The phone's URL launcher: hands an address to the system's default handler (browser, dialer, …). */
export interface UrlLauncher {
  /** Opens the address outside the app; false when the system could not open it. */
  launch(url: string): Promise<boolean>;
}

let impl: UrlLauncher | null = null;

/** Installs the launcher of the running host. */
export function setUrlLauncher(launcher: UrlLauncher): void {
  impl = launcher;
}

/** The installed launcher. */
export function urlLauncher(): UrlLauncher {
  if (!impl) throw new Error("the URL launcher is not registered");
  return impl;
}
