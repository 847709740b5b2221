// What a call's quality marks add up to, kept with the finished call: the worst and the median
// band, the seconds spent in each, the worst round trip, jitter and loss, and the codec. Read back
// from its stored form by fromJson, which never throws (a damaged record reads as null).
import { asMap, numOrNull, str } from '@/models/readers';

import { QualityBand, type QualityMark } from './call_quality';

export class CallQualitySummary {
  private constructor(
    readonly worst: QualityBand,
    readonly median: QualityBand,
    /** Whole seconds in each band, by its wire value. */
    readonly seconds: Readonly<Record<string, number>>,
    readonly worstRoundTripMs: number | null,
    readonly worstJitterMs: number | null,
    /** Worst two-second loss, percent (one decimal). */
    readonly worstLossPercent: number,
    readonly codec: string,
  ) {
    Object.freeze(this);
  }

  /** The summary of a call's marks; null when the call produced none. */
  static fromMarks(marks: readonly QualityMark[]): CallQualitySummary | null {
    if (marks.length === 0) return null;
    const seconds: Record<string, number> = {};
    for (const band of QualityBand.values) seconds[band.wire] = 0;
    for (const mark of marks) seconds[mark.band.wire] += mark.seconds;
    for (const band of QualityBand.values) seconds[band.wire] = Math.round(seconds[band.wire]);
    const ranks = marks.map((m) => m.band.rank).sort((a, b) => a - b);
    const worstOf = (values: (number | null)[]) => {
      const known = values.filter((v): v is number => v !== null);
      return known.length > 0 ? Math.max(...known) : null;
    };
    return new CallQualitySummary(
      QualityBand.values[ranks[ranks.length - 1]],
      // The upper median: of an even count, the worse of the middle two.
      QualityBand.values[ranks[Math.floor(ranks.length / 2)]],
      Object.freeze(seconds),
      worstOf(marks.map((m) => m.roundTripMs)),
      worstOf(marks.map((m) => m.jitterMs)),
      Math.round(Math.max(...marks.map((m) => m.lossFraction)) * 1000) / 10,
      marks[marks.length - 1].codec,
    );
  }

  static fromJson(value: unknown): CallQualitySummary | null {
    const map = asMap(value);
    const worst = QualityBand.fromWire(map.worst);
    const median = QualityBand.fromWire(map.median);
    if (worst === null || median === null) return null;
    const rawSeconds = asMap(map.seconds);
    const seconds: Record<string, number> = {};
    for (const band of QualityBand.values) {
      const s = numOrNull(rawSeconds[band.wire]);
      seconds[band.wire] = s !== null && s > 0 ? Math.round(s) : 0;
    }
    const loss = numOrNull(map.worstLossPercent);
    return new CallQualitySummary(
      worst,
      median,
      Object.freeze(seconds),
      numOrNull(map.worstRoundTripMs),
      numOrNull(map.worstJitterMs),
      loss !== null && loss >= 0 ? Math.min(100, loss) : 0,
      str(map.codec) ?? '',
    );
  }

  toJson(): Record<string, unknown> {
    return {
      worst: this.worst.wire,
      median: this.median.wire,
      seconds: { ...this.seconds },
      worstRoundTripMs: this.worstRoundTripMs,
      worstJitterMs: this.worstJitterMs,
      worstLossPercent: this.worstLossPercent,
      codec: this.codec,
    };
  }

  get totalSeconds(): number {
    return QualityBand.values.reduce((sum, band) => sum + (this.seconds[band.wire] ?? 0), 0);
  }

  /** Percent of the measured call spent in `band`, whole. */
  percentIn(band: QualityBand): number {
    const total = this.totalSeconds;
    return total > 0 ? Math.round(((this.seconds[band.wire] ?? 0) / total) * 100) : 0;
  }

  /** "Špatná (25 % hovoru)": the worst band and its share of the call. */
  get worstText(): string {
    return `${this.worst.label} (${this.percentIn(this.worst)} % hovoru)`;
  }

  /** The event log's line. */
  get logText(): string {
    const parts = [
      `nejhorší ${this.worst.label} ${this.percentIn(this.worst)} %`,
      `medián ${this.median.label}`,
      QualityBand.values.map((b) => `${b.label} ${this.seconds[b.wire]} s`).join(', '),
      `RTT max ${this.worstRoundTripMs ?? '?'} ms`,
      `jitter max ${this.worstJitterMs ?? '?'} ms`,
      `ztráta max ${this.worstLossPercent} %`,
      this.codec || 'kodek ?',
    ];
    return `kvalita hovoru: ${parts.join('; ')}`;
  }
}
