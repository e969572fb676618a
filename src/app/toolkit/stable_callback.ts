import { useCallback, useLayoutEffect, useRef } from "react";

/**
 * A function of the same identity on every build that calls the newest `callback`: what a memoized
 * child is given, so a parent's build does not build it again only for a new closure.
 */
export function useStableCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
