/*
 * Keeps the count from every render of the hook, so the whole growth sequence is checked and not
 * only its end.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { useGrowingCount } from './growing';

describe('useGrowingCount', () => {
  it('draws the first items at once and the rest over the next commits, never past the total', async () => {
    const seen: number[] = [];
    const { result, rerender } = renderHook<number, { total: number }>(
      ({ total }: { total: number }) => {
        const n = useGrowingCount(total, 40, 120);
        seen.push(n);
        return n;
      },
      { initialProps: { total: 600 } },
    );
    expect(seen[0]).toBe(40);
    await waitFor(() => expect(result.current).toBe(600));
    // Repeated values from extra renders are collapsed; the last step takes the state from 520 to
    // 640, which the hook caps at 600.
    expect(seen.filter((n, i) => i === 0 || n !== seen[i - 1])).toEqual([
      40, 160, 280, 400, 520, 600,
    ]);
    rerender({ total: 3 });
    expect(result.current).toBe(3);
  });
});
