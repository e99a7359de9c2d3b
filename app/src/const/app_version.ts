/** The installed package's version text: empty until start-up reads it. */
let versionText = "";

export const APP_VERSION = {
  get text(): string {
    return versionText;
  },
  /** Written once, by start-up. */
  set(text: string): void {
    versionText = text;
  },
};
