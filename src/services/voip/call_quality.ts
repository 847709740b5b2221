// How a call sounds, estimated from its audio statistics: the ITU-T E-model (G.107) in its
// simplified form for packet voice, R = R0 − Id − Ie,eff, with the mean opinion score it maps to,
// and three bands the operator sees. One mark per two readings of the statistics; the marks of a
// call add up to its quality summary.
import type { CallStatsSample } from '@/platform/sip';

/** G.107: R0 − Is with every default parameter (no echo, no noise, no advantage factor). */
export const R_DEFAULT = 93.2;

/**
 * Delay impairment, simplified from G.107's Id for the default echo settings (Cole and
 * Rosenbluth, "Voice over IP performance monitoring", ACM SIGCOMM CCR 2001): 0.024·d, plus
 * 0.11·(d − 177.3) above 177.3 ms of one-way mouth-to-ear delay d.
 */
export const ID_SLOPE = 0.024;
export const ID_KNEE_MS = 177.3;
export const ID_KNEE_SLOPE = 0.11;

interface CodecImpairment {
  /** Equipment impairment without loss, Ie (G.113 Appendix I). */
  readonly ie: number;
  /** Packet-loss robustness, Bpl (G.113 Appendix I, random loss). */
  readonly bpl: number;
  /** Packetisation and look-ahead added to the mouth-to-ear delay, milliseconds. */
  readonly codecDelayMs: number;
}

/**
 * G.113 Appendix I, Table I.3: G.711 with the packet-loss concealment of G.711 Appendix I,
 * Ie 0, Bpl 25.1 (random loss). 20 ms packets.
 */
const G711: CodecImpairment = { ie: 0, bpl: 25.1, codecDelayMs: 20 };

/**
 * G.113 gives Opus no narrowband values. At the rates WebRTC sends speech (≥ 24 kbit/s) Opus
 * is transparent on the narrowband scale (Ie 0) and conceals loss at least as well as G.711 with
 * its concealment, so it is rated with G.711's Bpl 25.1; 20 ms frames plus 6.5 ms look-ahead.
 */
const OPUS: CodecImpairment = { ie: 0, bpl: 25.1, codecDelayMs: 26.5 };

const CODECS: Readonly<Record<string, CodecImpairment>> = {
  opus: OPUS,
  pcma: G711,
  pcmu: G711,
};

/** A codec the table lacks: G.113's Ie for G.729A (11) and its Bpl (19.0), a cautious guess. */
const UNKNOWN_CODEC: CodecImpairment = { ie: 11, bpl: 19, codecDelayMs: 25 };

export function codecImpairment(codec: string): CodecImpairment {
  return CODECS[codec.toLowerCase()] ?? UNKNOWN_CODEC;
}

/**
 * Bands on the R scale, after G.109 / G.107 Annex B: 80 and above users are satisfied
 * (categories "high" and "best", MOS ≥ 4.0); 60–80 some to many users are dissatisfied
 * ("medium", "low"); below 60 nearly all are ("poor" and worse).
 */
export const R_GOOD_FROM = 80;
export const R_DEGRADED_FROM = 60;

export class QualityBand {
  static readonly good = new QualityBand('good', 'good', 'Dobrá', 0);
  static readonly degraded = new QualityBand('degraded', 'degraded', 'Zhoršená', 1);
  static readonly poor = new QualityBand('poor', 'poor', 'Špatná', 2);

  static readonly values: readonly QualityBand[] = Object.freeze([
    QualityBand.good,
    QualityBand.degraded,
    QualityBand.poor,
  ]);

  private constructor(
    readonly name: string,
    readonly wire: string,
    readonly label: string,
    /** 0 best … 2 worst. */
    readonly rank: number,
  ) {
    Object.freeze(this);
  }

  static fromWire(value: unknown): QualityBand | null {
    return QualityBand.values.find((band) => band.wire === value) ?? null;
  }

  static ofR(r: number): QualityBand {
    if (r >= R_GOOD_FROM) return QualityBand.good;
    if (r >= R_DEGRADED_FROM) return QualityBand.degraded;
    return QualityBand.poor;
  }
}

export interface ImpairmentInputs {
  /** One-way mouth-to-ear delay, milliseconds. */
  oneWayDelayMs: number;
  /** Share of packets lost, 0–1. */
  lossFraction: number;
  codec: string;
}

/** Id: the impairment from one-way delay. */
export function delayImpairment(oneWayDelayMs: number): number {
  const d = Math.max(0, oneWayDelayMs);
  return ID_SLOPE * d + (d > ID_KNEE_MS ? ID_KNEE_SLOPE * (d - ID_KNEE_MS) : 0);
}

/** Ie,eff = Ie + (95 − Ie) · Ppl / (Ppl + Bpl), G.107 (7-29) for random loss (BurstR 1). */
export function lossImpairment(lossFraction: number, codec: string): number {
  const { ie, bpl } = codecImpairment(codec);
  const ppl = Math.min(100, Math.max(0, lossFraction * 100));
  return ie + ((95 - ie) * ppl) / (ppl + bpl);
}

export function rFactor(inputs: ImpairmentInputs): number {
  const r =
    R_DEFAULT -
    delayImpairment(inputs.oneWayDelayMs) -
    lossImpairment(inputs.lossFraction, inputs.codec);
  return Math.min(100, Math.max(0, r));
}

/** G.107 Annex B: MOS = 1 + 0.035R + R(R − 60)(100 − R)·7·10⁻⁶, 1 at R ≤ 0, 4.5 at R ≥ 100. */
export function mosOf(r: number): number {
  if (r <= 0) return 1;
  if (r >= 100) return 4.5;
  return 1 + 0.035 * r + r * (r - 60) * (100 - r) * 7e-6;
}

/** One quality mark: two seconds of a call. */
export interface QualityMark {
  readonly at: number;
  /** Length of the stretch it describes, seconds. */
  readonly seconds: number;
  readonly r: number;
  readonly mos: number;
  readonly band: QualityBand;
  readonly roundTripMs: number | null;
  readonly jitterMs: number | null;
  /** The worse direction's loss over the stretch, 0–1. */
  readonly lossFraction: number;
  readonly codec: string;
  /** Audio we receive and send, kbit/s over the stretch. */
  readonly bitrateInKbps: number;
  readonly bitrateOutKbps: number;
  /** Packets of the other side's audio arrived during the stretch. */
  readonly packetsIn: number;
  /** Share of the audio played out that was made up to hide what was missing, 0–1. */
  readonly concealedFraction: number;
}

function share(part: number, whole: number): number {
  return whole > 0 ? Math.min(1, Math.max(0, part / whole)) : 0;
}

/**
 * One-way delay: half the round trip, what the jitter buffer holds (measured; twice the jitter
 * when the report lacks it) and the codec's own delay.
 */
function oneWayDelay(prev: CallStatsSample, next: CallStatsSample, codec: string): number {
  const emitted = next.jitterBufferEmittedCount - prev.jitterBufferEmittedCount;
  const buffered =
    emitted > 0
      ? ((next.jitterBufferDelayS - prev.jitterBufferDelayS) / emitted) * 1000
      : 2 * (next.jitterMs ?? 0);
  return (next.roundTripMs ?? 0) / 2 + Math.max(0, buffered) + codecImpairment(codec).codecDelayMs;
}

/**
 * The share of our audio the other side misses. Its receiver reports come every few seconds, so
 * the lost packets they count do not line up with the packets sent over a two-second mark (a mark
 * without a new report would read no loss, the next one several seconds' worth): the report's own
 * share of the stretch it covers is taken, the counts only where the report carries no share.
 */
function outgoingLoss(prev: CallStatsSample, next: CallStatsSample): number {
  if (next.remoteFractionLost !== null) return next.remoteFractionLost;
  const sent = Math.max(0, next.packetsSent - prev.packetsSent);
  return share(Math.max(0, next.remotePacketsLost - prev.remotePacketsLost), sent);
}

/** The mark for the stretch between two readings of the same call (prev before next). */
export function qualityMark(prev: CallStatsSample, next: CallStatsSample): QualityMark {
  const seconds = Math.max(0.001, (next.at - prev.at) / 1000);
  const received = Math.max(0, next.packetsReceived - prev.packetsReceived);
  const lostIn = Math.max(0, next.packetsLost - prev.packetsLost);
  const lossFraction = Math.max(share(lostIn, received + lostIn), outgoingLoss(prev, next));
  const codec = next.codec || prev.codec;
  const r = rFactor({ oneWayDelayMs: oneWayDelay(prev, next, codec), lossFraction, codec });
  const kbps = (bytes: number) => Math.round((Math.max(0, bytes) * 8) / seconds / 100) / 10;
  const jitters = [next.jitterMs, next.remoteJitterMs].filter((j): j is number => j !== null);
  return Object.freeze({
    at: next.at,
    seconds,
    r: Math.round(r * 10) / 10,
    mos: Math.round(mosOf(r) * 100) / 100,
    band: QualityBand.ofR(r),
    roundTripMs: next.roundTripMs,
    jitterMs: jitters.length > 0 ? Math.max(...jitters) : null,
    lossFraction,
    codec,
    bitrateInKbps: kbps(next.bytesReceived - prev.bytesReceived),
    bitrateOutKbps: kbps(next.bytesSent - prev.bytesSent),
    packetsIn: received,
    concealedFraction: share(
      next.concealedSamples - prev.concealedSamples,
      next.totalSamplesReceived - prev.totalSamplesReceived,
    ),
  });
}
