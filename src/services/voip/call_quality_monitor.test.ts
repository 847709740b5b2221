/*
 * Plays made-up calls to a CallQualityMonitor, one fake second at a time, and checks what it
 * reports about them. The scripted call holds running totals and a clock the monitor shares; a
 * test sets how fast the totals grow and lets seconds pass. The first reading only becomes the
 * base, so undisturbed marks fall at seconds 3, 5, 7 and so on. The expected bands come from the
 * real rating formulas, so changing their constants can move them.
 */
import { clock } from '@/core/clock';
import type { CallStatsSample } from '@/platform/sip';

import { CallQualityMonitor } from './call_quality_monitor';

/** A call's counters that grow as the test says, read by the monitor each second. */
function scriptedCall() {
  let now = 0;
  let counters = { received: 0, lost: 0, sent: 0, remoteLost: 0, rtt: 20 };
  let perSecond = { received: 50, lost: 0, remoteLost: 0 };
  // Without jitter buffer counts the delay falls back to twice the jitter (4 ms), and without a
  // remote share the outgoing loss comes from the packet counts, which is how remoteLost takes
  // effect.
  const read = jest.fn(async (): Promise<CallStatsSample> => ({
    at: now,
    codec: 'opus',
    codecParameters: '',
    roundTripMs: counters.rtt,
    jitterMs: 2,
    remoteJitterMs: 2,
    packetsReceived: counters.received,
    packetsLost: counters.lost,
    packetsSent: counters.sent,
    remotePacketsLost: counters.remoteLost,
    remoteFractionLost: null,
    bytesReceived: counters.received * 80,
    bytesSent: counters.sent * 80,
    jitterBufferDelayS: 0,
    jitterBufferEmittedCount: 0,
    totalSamplesReceived: 0,
    concealedSamples: 0,
  }));
  return {
    read,
    set(change: Partial<typeof perSecond> & { rtt?: number }) {
      perSecond = { ...perSecond, ...change };
      // The round trip is a level, not a total, so it applies at once instead of growing by the
      // second.
      if (change.rtt !== undefined) counters = { ...counters, rtt: change.rtt };
    },
    /** One second passes: the counters grow, the monitor reads them. */
    async second() {
      now += 1000;
      counters = {
        ...counters,
        received: counters.received + perSecond.received,
        lost: counters.lost + perSecond.lost,
        sent: counters.sent + 50,
        remoteLost: counters.remoteLost + perSecond.remoteLost,
      };
      // The async variant also lets the awaited read settle, so the tick has finished when the
      // test looks.
      await jest.advanceTimersByTimeAsync(1000);
    },
    now: () => now,
  };
}

describe('CallQualityMonitor', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    clock.set(null);
    jest.useRealTimers();
  });

  function started() {
    const call = scriptedCall();
    clock.set(call.now);
    const changed = jest.fn();
    const monitor = new CallQualityMonitor(call.read, changed);
    monitor.start();
    return { call, monitor, changed };
  }

  it('marks every two seconds; poor for six seconds warns once per call', async () => {
    const { call, monitor, changed } = started();
    for (let i = 0; i < 3; i++) await call.second();
    expect(monitor.band?.label).toBe('Dobrá');
    expect(monitor.marks).toHaveLength(1);
    call.set({ received: 40, lost: 10 }); // 20 % lost
    await call.second();
    await call.second();
    // 80 packets received and 20 lost give an R of about 50, below the limit of 60.
    expect(monitor.band?.label).toBe('Špatná');
    expect(monitor.poorWarning).toBe(false);
    // The poor stretch counts from the start of its first mark, second 3, so six seconds are full
    // at the mark of second 9.
    for (let i = 0; i < 4; i++) await call.second();
    expect(monitor.poorWarning).toBe(true);
    // It stays given for the call: better and worse again brings no second warning.
    call.set({ received: 50, lost: 0 });
    for (let i = 0; i < 4; i++) await call.second();
    expect(monitor.band?.label).toBe('Dobrá');
    expect(monitor.poorWarning).toBe(true);
    expect(changed).toHaveBeenCalled();
  });

  it('a short poor stretch does not warn', async () => {
    const { call, monitor } = started();
    await call.second();
    call.set({ received: 40, lost: 10 });
    // Poor marks at seconds 3 and 5 cover four seconds; the good mark at 7 then resets the count.
    for (let i = 0; i < 4; i++) await call.second();
    call.set({ received: 50, lost: 0 });
    for (let i = 0; i < 4; i++) await call.second();
    expect(monitor.poorWarning).toBe(false);
    expect(monitor.marks.map((m) => m.band.label)).toContain('Špatná');
  });

  it('says nobody is heard after three seconds without incoming packets, until they return', async () => {
    const { call, monitor } = started();
    await call.second();
    call.set({ received: 0 });
    await call.second();
    await call.second();
    // The last new packets came at second 1, so this is two seconds of silence; the next reading
    // reaches three.
    expect(monitor.noIncomingAudio).toBe(false);
    await call.second();
    expect(monitor.noIncomingAudio).toBe(true);
    call.set({ received: 50 });
    await call.second();
    expect(monitor.noIncomingAudio).toBe(false);
  });

  it('a held call is not reported silent', async () => {
    const { call, monitor } = started();
    await call.second();
    monitor.setHeld(true);
    call.set({ received: 0 });
    for (let i = 0; i < 5; i++) await call.second();
    expect(monitor.noIncomingAudio).toBe(false);
  });

  it('stop gives the summary and clears the state; stats that cannot be read change nothing', async () => {
    const { call, monitor } = started();
    for (let i = 0; i < 7; i++) await call.second();
    // With the 180 ms round trip this gives an R of about 63, inside the degraded band.
    call.set({ remoteLost: 5, rtt: 180 }); // 10 % of what we send lost
    for (let i = 0; i < 4; i++) await call.second();
    call.read.mockRejectedValueOnce(new Error('closed'));
    await call.second();
    const summary = monitor.stop();
    expect(summary).toMatchObject({
      worstRoundTripMs: 180,
      worstLossPercent: 10,
      codec: 'opus',
    });
    expect(summary?.worst.label).toBe('Zhoršená');
    expect(summary?.median.label).toBe('Dobrá');
    // Marks at 3, 5 and 7 are good, those at 9 and 11 degraded, two seconds apiece; 4 of 10
    // seconds make the 40 %.
    expect(summary?.seconds).toEqual({ good: 6, degraded: 4, poor: 0 });
    expect(summary?.worstText).toBe('Zhoršená (40 % hovoru)');
    expect(monitor.band).toBeNull();
    expect(monitor.running).toBe(false);
    expect(monitor.stop()).toBeNull();
  });
});
