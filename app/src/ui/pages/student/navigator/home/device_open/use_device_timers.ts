/** The device screen's two timers: the running times' one-second redraw, and a stop's later refresh. */
import { useEffect, useRef, useState } from "react";
import type { Route } from "@/platform/navigator";

/** Redraws the screen once a second while it shows; the returned call restarts the second on a start. */
export function useRunningClock(route: Route): () => void {
  const [, setSecond] = useState(0);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  useEffect(() => {
    ticker.current = setInterval(() => {
      if (route.isMounted) setSecond((n) => n + 1);
    }, 1000);
    return () => {
      if (ticker.current !== null) clearInterval(ticker.current);
      ticker.current = null;
    };
  }, [route]);
  return () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = setInterval(() => {
      if (route.isMounted) setSecond((n) => n + 1);
    }, 1000);
  };
}

/** Runs one call after a delay, a newer call replacing a waiting one; none runs once the screen closed. */
export function useLaterCall(): (run: () => void, ms: number) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
  return (run, ms) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      run();
    }, ms);
  };
}
