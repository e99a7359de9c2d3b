/** The phone's app-level services: package information, orientation lock, closing the app. */
export interface AppControl {
  /** The installed package's version string. */
  packageVersion(): Promise<string>;
  /** Asks for portrait-up as the only orientation. */
  lockPortrait(): Promise<void>;
  /** Closes the app through the system. */
  exit(): void;
}

let impl: AppControl | null = null;

export function setAppControl(control: AppControl): void {
  impl = control;
}

export function appControl(): AppControl {
  if (!impl) throw new Error("the app control service is not registered");
  return impl;
}

/** Closes the app. */
export function exitApp(): void {
  appControl().exit();
}
