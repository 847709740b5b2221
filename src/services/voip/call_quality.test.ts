/*
 * Checks the call quality estimate in two stages. The first tests feed plain numbers to the
 * formulas: delay and loss lower an R factor, which maps to a MOS value and to one of three bands.
 * The later tests give qualityMark two statistics samples and check that it works on the
 * difference between them, then derives loss, delay, bitrates and band from that stretch.
 */
import type { CallStatsSample } from '@/platform/sip';

import {
  delayImpairment,
  lossImpairment,
  mosOf,
  QualityBand,
  qualityMark,
  rFactor,
} from './call_quality';

describe('the E-model', () => {
  // R is 93.2 less the delay and loss impairments. Loss enters the formula in percent: 0.05 with
  // opus gives 95·5/(5+25.1) = 15.8, the 20 ms delay costs 0.48, and 93.2 − 0.48 − 15.8 rounds to
  // 77.0.
  it.each([
    // one-way delay, loss, codec → R (the simplified G.107 with G.113's Ie/Bpl)
    [0, 0, 'opus', 93.2],
    [100, 0, 'opus', 90.8], // 0.024·100
    [177.3, 0, 'opus', 88.9],
    [300, 0, 'opus', 72.5], // 7.2 + 0.11·122.7
    [20, 0.01, 'PCMA', 89.1], // Ie,eff 95·1/26.1 = 3.6
    [20, 0.05, 'opus', 77.0], // 95·5/30.1 = 15.8
    [20, 0.15, 'opus', 57.3], // 95·15/40.1 = 35.5
    [20, 0.05, 'G729', 64.2], // unknown codec: Ie 11 + 84·5/24 = 28.5
    [2000, 1, 'opus', 0], // never below 0
  ])('d=%p ms, loss %p, %s → R %p', (d, loss, codec, r) => {
    // Zero digits accept a difference below 0.5, enough for the rounded figures in the table.
    expect(rFactor({ oneWayDelayMs: d, lossFraction: loss, codec })).toBeCloseTo(r, 0);
  });

  it('delay hurts slowly up to 177.3 ms and fast beyond; loss hurts less with a robust codec', () => {
    // Both differences span 100 ms. Below the bend each ms costs 0.024, so 2.4; above it another
    // 0.11 is added, so 0.134·100 = 13.4.
    expect(delayImpairment(177.3) - delayImpairment(77.3)).toBeCloseTo(2.4, 5);
    expect(delayImpairment(277.3) - delayImpairment(177.3)).toBeCloseTo(13.4, 5);
    expect(lossImpairment(0.05, 'PCMU')).toBeLessThan(lossImpairment(0.05, 'G729'));
    expect(lossImpairment(0, 'opus')).toBe(0);
  });

  // For example, R 80 gives 1 + 0.035·80 + 80·20·20·0.000007 = 1 + 2.8 + 0.224, about 4.02.
  it.each([
    [0, 1],
    [50, 2.58],
    [80, 4.02],
    [93.2, 4.41],
    [100, 4.5],
  ])('R %p → MOS %p', (r, mos) => {
    expect(mosOf(r)).toBeCloseTo(mos, 2);
  });

  // The limits 80 and 60 belong to the better band; the rows at 79.9 and 59.9 pin that down.
  it.each([
    [93.2, 'Dobrá'],
    [80, 'Dobrá'],
    [79.9, 'Zhoršená'],
    [60, 'Zhoršená'],
    [59.9, 'Špatná'],
    [0, 'Špatná'],
  ])('R %p is "%s"', (r, label) => {
    expect(QualityBand.ofR(r).label).toBe(label);
  });

  it('bands read back from their wire values', () => {
    expect(QualityBand.values.map((b) => QualityBand.fromWire(b.wire))).toEqual(QualityBand.values);
    expect(QualityBand.fromWire('excellent')).toBeNull();
  });
});

/**
 * The packet, byte and sample counters are running totals. They start above zero so that a result
 * computed from totals instead of differences would come out wrong.
 */
const base: CallStatsSample = {
  at: 10_000,
  codec: 'opus',
  codecParameters: 'minptime=10;useinbandfec=1',
  roundTripMs: 20,
  jitterMs: 2,
  remoteJitterMs: 3,
  packetsReceived: 500,
  packetsLost: 0,
  packetsSent: 500,
  remotePacketsLost: 0,
  remoteFractionLost: null,
  bytesReceived: 40_000,
  bytesSent: 40_000,
  jitterBufferDelayS: 0,
  jitterBufferEmittedCount: 0,
  totalSamplesReceived: 480_000,
  concealedSamples: 0,
};

/** Two seconds later: 100 packets each way, 8 kB each way, 20 ms in the jitter buffer. */
function later(change: Partial<CallStatsSample>): CallStatsSample {
  // A change replaces the new total, it is not added to it: packetsReceived 595 means 95 packets
  // arrived in the stretch. The buffer figures are sums over samples, so 1920 s / 96,000 samples =
  // 0.02 s, the 20 ms named above.
  return {
    ...base,
    at: base.at + 2000,
    packetsReceived: base.packetsReceived + 100,
    packetsSent: base.packetsSent + 100,
    bytesReceived: base.bytesReceived + 8000,
    bytesSent: base.bytesSent + 8000,
    jitterBufferDelayS: 1920,
    jitterBufferEmittedCount: 96_000,
    totalSamplesReceived: base.totalSamplesReceived + 96_000,
    ...change,
  };
}

describe('qualityMark over two seconds of statistics', () => {
  it.each([
    ['a clean link', {}, 'Dobrá', 0],
    // 5 of 105 expected packets missing on the way in
    ['5 % lost coming in', { packetsReceived: 595, packetsLost: 5 }, 'Zhoršená', 5 / 100],
    // the other side reports 15 of our 100 packets lost (a report without its share)
    ['15 % lost going out', { remotePacketsLost: 15 }, 'Špatná', 0.15],
    // its last report's share stands for the stretch: no new report came in these two seconds
    ['a report of 6 % lost, none new', { remoteFractionLost: 0.06 }, 'Zhoršená', 0.06],
    // a report covering five seconds counted 12 lost: its share, not 12 of the 100 sent now
    [
      'a five-second report of 5 %',
      { remotePacketsLost: 12, remoteFractionLost: 0.05 },
      'Zhoršená',
      0.05,
    ],
    // the worse direction counts
    [
      '2 % in, 16 % out',
      { packetsReceived: 598, packetsLost: 2, remoteFractionLost: 0.16 },
      'Špatná',
      0.16,
    ],
    [
      '600 ms round trip and a full jitter buffer',
      { roundTripMs: 600, jitterBufferDelayS: 9600 },
      'Špatná',
      0,
    ],
  ])('%s → "%s"', (_name, change, label, loss) => {
    // In the last row no packet is lost; delay alone decides. Half of 600 ms, a buffer of
    // 9600/96,000 s = 100 ms and 26.5 ms for the codec make 426.5 ms, which takes R down to about
    // 55.6.
    const mark = qualityMark(base, later(change));
    expect(mark.band.label).toBe(label);
    // The band alone would not catch a wrong share. In the five-second row, 12 lost of 100 sent
    // would give R of about 61, still "Zhoršená", but a loss of 0.12 instead of 0.05.
    expect(mark.lossFraction).toBeCloseTo(loss, 3);
  });

  it('reports the stretch: seconds, bitrates, packets in, concealment, the worse jitter', () => {
    const mark = qualityMark(base, later({ concealedSamples: 4800, remoteJitterMs: 9 }));
    // 8000 bytes · 8 bits over 2 s is 32 kbit/s each way, and 4800 of 96,000 samples concealed is
    // 0.05. The jitter shown is the larger of 2 and 9 ms.
    expect(mark).toMatchObject({
      seconds: 2,
      codec: 'opus',
      bitrateInKbps: 32,
      bitrateOutKbps: 32,
      packetsIn: 100,
      concealedFraction: 0.05,
      jitterMs: 9,
      roundTripMs: 20,
    });
    // 10 ms half round trip + 20 ms buffer + 26.5 ms codec
    expect(mark.r).toBeCloseTo(93.2 - 0.024 * 56.5, 1);
  });

  it('counters that went back (a renegotiated connection) count as nothing, not as negative loss', () => {
    const mark = qualityMark(
      base,
      later({ packetsReceived: 10, packetsLost: 0, bytesReceived: 0 }),
    );
    // 10 received after 500 would be −490 packets. It counts as 0, and with nothing expected the
    // loss is 0 too, not the result of a division by zero.
    expect(mark).toMatchObject({ packetsIn: 0, lossFraction: 0, bitrateInKbps: 0 });
  });

  it('without a jitter buffer reading it assumes twice the jitter', () => {
    // No samples left the buffer, so there is no average to compute. Twice 100 ms stands in for
    // it: 10 + 200 + 26.5 = 236.5 ms, which is 59.2 ms past the bend at 177.3 and gives R of about
    // 81.
    const withBuffer = qualityMark(base, later({ jitterMs: 100, jitterBufferEmittedCount: 0 }));
    expect(withBuffer.r).toBeCloseTo(
      93.2 - 0.024 * 177.3 - 0.11 * (236.5 - 177.3) - 0.024 * 59.2,
      0,
    );
  });
});
