/*
 * Checks how a call's duration is truncated, zeroed and capped, with times given as second offsets
 * from START.
 */
import { FinishedVevu } from './finished_vevu';

const START = new Date('2025-03-01T10:00:00Z');

describe('durationSeconds', () => {
  const at = (seconds: number) => new Date(START.getTime() + seconds * 1000);
  // 25 hours are 90000 seconds, capped to 86400; the clock set back gives -10, raised to 0.
  it.each([
    ['connected call, truncated', at(0), at(65.9), false, 65],
    ['failed after media', at(0), at(30), true, 0],
    ['never connected', null, at(30), false, 0],
    ['25 hours', at(0), at(25 * 3600), false, 86400],
    ['clock went back', at(10), at(0), false, 0],
  ])('%s', (_name, connectedAt, endedAt, failed, seconds) => {
    const finished = new FinishedVevu({ number: '1', connectedAt, endedAt, failed });
    expect(finished.durationSeconds).toBe(seconds);
  });
});
