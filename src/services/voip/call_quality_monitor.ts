// The quality of the call in progress: its audio statistics read every second, one quality mark
// every two seconds, the warning once the call has been poor for six seconds, and the other side's
// audio missing for three seconds. What it has seen adds up to the call's summary when it stops.
import { clock } from '@/core/clock';
import type { CallStatsSample } from '@/platform/sip';

import { QualityBand, qualityMark, type QualityMark } from './call_quality';
import { CallQualitySummary } from './call_quality_summary';

export const STATS_INTERVAL_MS = 1000;
/** A mark covers two seconds (a reading that comes a little early still counts). */
export const MARK_INTERVAL_MS = 2000;
const MARK_SLACK_MS = 150;
/** "Špatná" this long brings the warning (once a call). */
export const POOR_WARNING_AFTER_MS = 6000;
/** No packet of the other side's audio for this long: she hears nothing. */
export const NO_AUDIO_AFTER_MS = 3000;
/** Marks kept for the summary: a 4-hour call's worth, the oldest dropped beyond. */
const MAX_MARKS = 7200;

/** What the screens show of the call's quality; a new value on every change. */
export interface CallQualityState {
  /** The band of the last mark; null before the first. */
  readonly band: QualityBand | null;
  /** The call has been "Špatná" for six seconds at least once (stays set for the call). */
  readonly poorWarning: boolean;
  /** Nothing of the other side's audio has come for three seconds or more. */
  readonly noIncomingAudio: boolean;
}

const NO_QUALITY: CallQualityState = Object.freeze({
  band: null,
  poorWarning: false,
  noIncomingAudio: false,
});

export class CallQualityMonitor {
  /** The band of the last mark; null before the first. */
  band: QualityBand | null = null;
  lastMark: QualityMark | null = null;
  /** The call has been "Špatná" for six seconds at least once (stays set for the call). */
  poorWarning = false;
  /** Nothing of the other side's audio has come for three seconds or more. */
  noIncomingAudio = false;

  private _state: CallQualityState = NO_QUALITY;
  private readonly _marks: QualityMark[] = [];
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _base: CallStatsSample | null = null;
  private _packets = -1;
  private _audioAt = 0;
  private _poorSince: number | null = null;
  private _held = false;
  private _reading = false;
  private _run = 0;

  constructor(
    private readonly _read: () => Promise<CallStatsSample | null>,
    private readonly _changed: () => void,
  ) {}

  /** The state now, as one immutable value (the same value until something in it changes). */
  get state(): CallQualityState {
    const s = this._state;
    if (
      s.band !== this.band ||
      s.poorWarning !== this.poorWarning ||
      s.noIncomingAudio !== this.noIncomingAudio
    ) {
      this._state =
        this.band === null && !this.poorWarning && !this.noIncomingAudio
          ? NO_QUALITY
          : Object.freeze({
              band: this.band,
              poorWarning: this.poorWarning,
              noIncomingAudio: this.noIncomingAudio,
            });
    }
    return this._state;
  }

  get running(): boolean {
    return this._timer !== null;
  }

  get marks(): readonly QualityMark[] {
    return this._marks;
  }

  start(): void {
    if (this._timer !== null) return;
    this._run += 1;
    this._audioAt = clock.now();
    this._timer = setInterval(() => void this._tick(this._run), STATS_INTERVAL_MS);
  }

  /** The call is held (by either side): no audio is expected meanwhile. */
  setHeld(held: boolean): void {
    if (this._held === held) return;
    this._held = held;
    this._audioAt = clock.now();
    this._base = null;
    if (held && this.noIncomingAudio) {
      this.noIncomingAudio = false;
      this._changed();
    }
  }

  /** Stops and returns the call's summary (null without a mark); the state goes back to empty. */
  stop(): CallQualitySummary | null {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._run += 1;
    const summary = CallQualitySummary.fromMarks(this._marks);
    this._marks.length = 0;
    this._base = null;
    this._packets = -1;
    this._poorSince = null;
    this._held = false;
    const shown = this.band !== null || this.poorWarning || this.noIncomingAudio;
    this.band = null;
    this.lastMark = null;
    this.poorWarning = false;
    this.noIncomingAudio = false;
    if (shown) this._changed();
    return summary;
  }

  private async _tick(run: number): Promise<void> {
    if (this._reading) return;
    this._reading = true;
    let sample: CallStatsSample | null = null;
    try {
      sample = await this._read();
    } catch {
      sample = null;
    } finally {
      this._reading = false;
    }
    if (run !== this._run || sample === null) return;
    const now = clock.now();
    let changed = false;

    if (sample.packetsReceived !== this._packets) {
      this._packets = sample.packetsReceived;
      this._audioAt = now;
    }
    const silent = !this._held && now - this._audioAt >= NO_AUDIO_AFTER_MS;
    if (silent !== this.noIncomingAudio) {
      this.noIncomingAudio = silent;
      changed = true;
    }

    if (this._held || this._base === null || sample.at < this._base.at) {
      this._base = this._held ? null : sample;
    } else if (sample.at - this._base.at >= MARK_INTERVAL_MS - MARK_SLACK_MS) {
      const mark = qualityMark(this._base, sample);
      this._base = sample;
      this._keep(mark);
      if (mark.band !== this.band) changed = true;
      this.band = mark.band;
      this.lastMark = mark;
      if (mark.band === QualityBand.poor) {
        this._poorSince ??= now - mark.seconds * 1000;
        if (!this.poorWarning && now - this._poorSince >= POOR_WARNING_AFTER_MS) {
          this.poorWarning = true;
          changed = true;
        }
      } else {
        this._poorSince = null;
      }
    }
    if (changed) this._changed();
  }

  private _keep(mark: QualityMark): void {
    this._marks.push(mark);
    if (this._marks.length > MAX_MARKS) this._marks.splice(0, this._marks.length - MAX_MARKS);
  }
}
