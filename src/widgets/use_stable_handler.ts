// A handler that keeps its identity from one render to the next and always calls the latest
// function it was given, so a memoised child does not redraw because its parent's handler was
// made anew.
import { useCallback, useLayoutEffect, useRef } from 'react';

export function useStableHandler<A extends unknown[]>(handler: (...args: A) => unknown) {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A): void => {
    void latest.current(...args);
  }, []);
}
