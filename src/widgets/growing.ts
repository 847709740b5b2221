import { useEffect, useState } from 'react';

/**
 * How many of a long list's `total` items to draw now: `first` at once, then `step` more after
 * each commit. The first screen of a list of a hundred calls or a transcript of an hour is drawn
 * before its tail, which follows a few frames later.
 */
export function useGrowingCount(total: number, first: number, step: number): number {
  const [count, setCount] = useState(first);
  useEffect(() => {
    if (count >= total) return undefined;
    const timer = setTimeout(() => setCount((n) => n + step), 0);
    return () => clearTimeout(timer);
  }, [count, total, step]);
  return Math.min(count, total);
}
