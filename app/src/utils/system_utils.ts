/** Navigation and keyboard helpers for screens. */
import type { ReactNode } from "react";
import { blurFocusedElement } from "../platform/display";
import { appNavigator } from "../platform/navigator";

export const SystemUtils = {
  /** Pushes a screen (with the standard page transition) and resolves with the value it is popped with. */
  nav<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    return appNavigator().push<T>({ build: () => screen });
  },

  /** Takes the focus off the focused field, which closes the on-screen keyboard. */
  hideSoftKeyboard(): void {
    blurFocusedElement();
  },
};
