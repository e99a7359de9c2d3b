/** Shows the placeholder until the given request answers with something, then the builder's view of it. */
import { useEffect, useReducer, type ReactNode } from "react";
import type { RequestState } from "./use_request";

type Outcome = { ok: true; value: unknown } | { ok: false };

// Outcomes by request: handlers are attached at first sight, so a quick failure is never unhandled.
const outcomes = new WeakMap<Promise<unknown>, Outcome | null>();

function watch(request: Promise<unknown>): Outcome | null {
  if (!outcomes.has(request)) {
    outcomes.set(request, null);
    request.then(
      (value) => outcomes.set(request, { ok: true, value }),
      () => outcomes.set(request, { ok: false }),
    );
  }
  return outcomes.get(request)!;
}

/**
 * Starts watching a request before its loader is drawn, so that one that has answered by then is
 * drawn with the loader's first frame, without a frame of placeholder.
 */
export function watchRequest<T>(request: Promise<T>): Promise<T> {
  watch(request);
  return request;
}

export interface NetLoaderProps<T> {
  /** The pending result; a new request (a new promise) starts over with the placeholder. */
  future: Promise<T>;
  builder: (result: NonNullable<T>) => ReactNode;
  placeholder?: ReactNode;
}

export function NetLoader<T>({ future, builder, placeholder = null }: NetLoaderProps<T>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const outcome = watch(future);
  useEffect(() => {
    let live = true;
    const again = () => {
      if (live) redraw();
    };
    future.then(again, again);
    return () => {
      live = false;
    };
  }, [future]);
  // A failure and an empty answer look the same as waiting: the screen's placeholder says what it wants.
  if (!outcome || !outcome.ok || outcome.value == null) return <>{placeholder}</>;
  return <>{builder(outcome.value as NonNullable<T>)}</>;
}

export interface RequestViewProps<T> {
  /** What `useRequest` says of the screen's request. */
  request: RequestState<T>;
  builder: (result: NonNullable<T>) => ReactNode;
  placeholder?: ReactNode;
}

/** Shows the placeholder until the request has answered with something, then the builder's view of it. */
export function RequestView<T>({ request, builder, placeholder = null }: RequestViewProps<T>) {
  // As with NetLoader, a failure and an empty answer look the same as waiting.
  if (request.state !== "done" || request.value == null) return <>{placeholder}</>;
  return <>{builder(request.value)}</>;
}
