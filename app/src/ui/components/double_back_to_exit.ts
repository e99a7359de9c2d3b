/** The back rule of the app's first screens: the back key never pops them; two presses close the app. */
import { useRef } from "react";
import { exitApp } from "@/platform/app_control";
import { useBackHandler } from "@/platform/navigator_view";
import { showToast } from "@/platform/toast";

/** Two back presses at most this far apart close the app. */
const EXIT_WINDOW_MS = 1000;

/** Two back presses at most one second apart close the app; the back key never pops the screen. */
export function useDoubleBackToExit(): void {
  const lastPress = useRef<number | null>(null);
  useBackHandler(() => {
    const now = Date.now();
    const previous = lastPress.current;
    lastPress.current = now;
    if (previous !== null && now - previous <= EXIT_WINDOW_MS) exitApp();
    else showToast("再按一次退出");
    return true;
  });
}
