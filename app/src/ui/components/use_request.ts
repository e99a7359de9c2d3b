/** useRequest: a screen's load-on-show request, started in an effect, its stale replies dropped. */
import { useEffect, useRef, useState, type DependencyList } from "react";

/** Where a request stands: waiting, answered with a value, or failed. */
export type RequestState<T> = { state: "waiting" } | { state: "done"; value: T } | { state: "failed" };

const WAITING: RequestState<never> = { state: "waiting" };

const sameDeps = (a: DependencyList, b: DependencyList) =>
  a.length === b.length && a.every((d, i) => Object.is(d, b[i]));

/**
 * Starts `fn` when the screen shows and again whenever `deps` change; a reply to older deps, or one
 * arriving after the screen closed, changes nothing.
 */
export function useRequest<T>(fn: () => Promise<T>, deps: DependencyList): RequestState<T> {
  const [answer, setAnswer] = useState<{ deps: DependencyList; result: RequestState<T> } | null>(null);
  // The request of the current deps outlives StrictMode's rehearsed unmount, so a show asks once.
  const inFlight = useRef<{ deps: DependencyList; promise: Promise<T> } | null>(null);
  useEffect(() => {
    let live = true;
    const held = inFlight.current;
    const promise = held && sameDeps(held.deps, deps) ? held.promise : fn();
    inFlight.current = { deps, promise };
    promise.then(
      (value) => {
        if (live) setAnswer({ deps, result: { state: "done", value } });
      },
      () => {
        if (live) setAnswer({ deps, result: { state: "failed" } });
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps are the request's inputs
  }, deps);
  return answer && sameDeps(answer.deps, deps) ? answer.result : WAITING;
}
