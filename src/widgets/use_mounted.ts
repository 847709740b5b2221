// Whether the calling component is still shown: screens ask it after every wait before they
// touch their state.
import { useCallback, useEffect, useRef } from 'react';

/** A stable function that answers whether the caller is still mounted. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
