import { clock } from '@/core/clock';

import { EventLog } from './event_log';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});
afterEach(() => {
  clock.set(null);
  jest.useRealTimers();
});

describe('EventLog', () => {
  it('keeps the last 40 lines with their UTC time', () => {
    const log = new EventLog();
    for (let i = 1; i <= 41; i += 1) log.add(`line ${i}`);
    expect(log.lines).toHaveLength(40);
    expect(log.lines[0]).toBe('10:00:00 line 2');
    expect(log.lines[39]).toBe('10:00:00 line 41');
  });

  it.each([159, 160, 161])('describes an error of %i characters', (length) => {
    const text = 'x'.repeat(length);
    const described = new EventLog().describe(text);
    expect(described).toBe(length > 160 ? `${'x'.repeat(160)}…` : text);
  });
});
