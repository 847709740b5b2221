/*
 * Feeds made-up statistics reports to readCallStats and fake connections to connectionStats. One
 * realistic report pins the field mapping and the units, and a copy without the remote entry pins
 * the fallback for the round trip. The remaining cases hold the rule that bad input gives nulls,
 * zeros or a null sample, and never an exception.
 */
import { connectionStats, readCallStats } from './call_stats';

/** A report as Chromium gives it for an Opus call a few seconds in (trimmed to what is read). */
const CHROMIUM_REPORT = [
  {
    id: 'CPa',
    type: 'candidate-pair',
    state: 'succeeded',
    nominated: true,
    currentRoundTripTime: 0.004,
  },
  {
    id: 'COT01_111',
    type: 'codec',
    mimeType: 'audio/opus',
    clockRate: 48000,
    sdpFmtpLine: 'minptime=10;useinbandfec=1;usedtx=0',
  },
  {
    id: 'IT01A',
    type: 'inbound-rtp',
    kind: 'audio',
    timestamp: 1_700_000_004_000,
    codecId: 'COT01_111',
    packetsReceived: 200,
    packetsLost: 10,
    bytesReceived: 16_000,
    jitter: 0.0125,
    jitterBufferDelay: 3840,
    jitterBufferEmittedCount: 192_000,
    totalSamplesReceived: 192_000,
    concealedSamples: 9_600,
  },
  {
    id: 'OT01A',
    type: 'outbound-rtp',
    kind: 'audio',
    packetsSent: 205,
    bytesSent: 16_400,
    codecId: 'COT01_111',
  },
  {
    id: 'RI01A',
    type: 'remote-inbound-rtp',
    kind: 'audio',
    roundTripTime: 0.31,
    jitter: 0.02,
    packetsLost: 4,
    fractionLost: 0.0390625,
  },
  { id: 'V1', type: 'inbound-rtp', kind: 'video', packetsReceived: 999 },
];

/**
 * The map keys are mere positions; the reader ignores them and links the codec through each
 * entry's own `id`.
 */
const asReport = (entries: unknown[]) => new Map(entries.map((e, i) => [String(i), e]));

describe('readCallStats', () => {
  it('reads the audio of a report: codec, both directions, the RTCP round trip, concealment', () => {
    // Seconds become milliseconds with one decimal: jitter 0.0125 gives round(125) / 10 = 12.5.
    // The RTCP trip of 0.31 s wins over the pair's 0.004 s, the video entry's 999 packets are left
    // out, and the passed time 5 goes unused because the inbound entry has a timestamp.
    expect(readCallStats(asReport(CHROMIUM_REPORT), 5)).toEqual({
      at: 1_700_000_004_000,
      codec: 'opus',
      codecParameters: 'minptime=10;useinbandfec=1;usedtx=0',
      roundTripMs: 310,
      jitterMs: 12.5,
      remoteJitterMs: 20,
      packetsReceived: 200,
      packetsLost: 10,
      packetsSent: 205,
      remotePacketsLost: 4,
      remoteFractionLost: 0.0390625,
      bytesReceived: 16_000,
      bytesSent: 16_400,
      jitterBufferDelayS: 3840,
      jitterBufferEmittedCount: 192_000,
      totalSamplesReceived: 192_000,
      concealedSamples: 9_600,
    });
  });

  it('takes the ICE pair round trip before the first receiver report', () => {
    const early = CHROMIUM_REPORT.filter((e) => e.type !== 'remote-inbound-rtp');
    const sample = readCallStats(asReport(early), 5);
    // The pair's 0.004 s is 4 ms. Without a receiver report the loss counter reads 0, but the
    // share is null, so "no loss" and "not known" stay apart.
    expect(sample.roundTripMs).toBe(4);
    expect(sample.remotePacketsLost).toBe(0);
    expect(sample.remoteFractionLost).toBeNull();
  });

  it.each([
    ['an empty report', []],
    [
      'junk entries and wrong types',
      [
        null,
        7,
        'x',
        {
          type: 'inbound-rtp',
          kind: 'audio',
          packetsReceived: 'many',
          jitter: NaN,
          packetsLost: -3,
        },
        { type: 'remote-inbound-rtp', kind: 'audio', fractionLost: 7 },
      ],
    ],
  ])('never throws on %s: unknowns read as null or 0', (_name, entries) => {
    // Non-objects are skipped. 'many' and -3 count as 0, NaN becomes null, and 7 is outside 0–1
    // and so no share. No entry has a timestamp, so `at` is the passed 42.
    const sample = readCallStats(asReport(entries as unknown[]), 42);
    expect(sample).toMatchObject({
      at: 42,
      codec: '',
      roundTripMs: null,
      jitterMs: null,
      packetsReceived: 0,
      packetsLost: 0,
      remoteFractionLost: null,
    });
  });

  it('reads a report whose walk throws as empty; a closed or failing connection gives null', async () => {
    const throwing = {
      forEach: () => {
        throw new Error('gone');
      },
    };
    // A failing walk still yields a sample, whereas a failing getStats below yields null.
    expect(readCallStats(throwing, 1).packetsReceived).toBe(0);
    const closed = { connectionState: 'closed' as const, getStats: jest.fn() };
    expect(await connectionStats(closed)).toBeNull();
    // The state is checked first, so a closed connection is not even asked.
    expect(closed.getStats).not.toHaveBeenCalled();
    const failing = {
      connectionState: 'connected' as const,
      getStats: () => Promise.reject(new Error('InvalidStateError')),
    };
    expect(await connectionStats(failing)).toBeNull();
  });
});
