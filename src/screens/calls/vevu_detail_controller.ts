// The state and work of the call detail: its Loader (the visible and the quiet loads, the polling
// while the server still produces the recording, transcript or summary) and the confirmation of
// action points. Only the newest load's answer is kept, and a confirmation drops the loads under
// way, so a poll that was under way when an action was confirmed cannot bring back the point's
// earlier state.
import { ApiFailure } from '@/core/api_errors';
import { Observable } from '@/core/observable';
import type { VevuDetail } from '@/models/models';
import type { CallQualitySummary } from '@/services/voip/call_quality_summary';
import type { AppState } from '@/state/app_state';
import { Loader, Loaders } from '@/widgets/loader';
import { showMessage } from '@/widgets/messages';

import { stillProduced, type ActionPoint } from './vevu_detail_views';

/** Quiet reload while something is still being produced, counted from each answer. */
export const POLL_MS = 15_000;
/** A failed quiet reload is tried again later and later, up to this interval. */
export const POLL_BACKOFF_MAX_MS = 120_000;
/** How long a detail keeps polling by itself; a pull to refresh starts the span again. */
export const POLL_SPAN_MS = 10 * 60_000;

export class VevuDetailController extends Observable {
  /** A confirmation (and the reload after it) runs: every confirm button is disabled. */
  confirming = false;
  /** How the call sounded, when this device made it and kept its record; null otherwise. */
  quality: CallQualitySummary | null = null;

  private readonly _loader: Loader<VevuDetail>;
  private _disposed = true;
  private _qualityAsked = false;
  private readonly _loaders = new Loaders(() => {
    this._askQuality();
    this.notify();
  });
  /** Points confirmed here; they stay confirmed whatever a late answer says. */
  private readonly _confirmed = new Set<string>();

  constructor(
    private readonly _state: AppState,
    readonly vevuId: string,
  ) {
    super();
    this._loader = new Loader(() => _state.repo.vevu(vevuId), {
      connection: _state,
      poll: {
        while: (detail) => stillProduced(detail.vevu),
        everyMs: POLL_MS,
        spanMs: POLL_SPAN_MS,
        backoffMaxMs: POLL_BACKOFF_MAX_MS,
      },
    });
  }

  get detail(): VevuDetail | null {
    return this._loader.data;
  }

  get error(): string | null {
    return this._loader.error;
  }

  /** Nothing to show yet. */
  get loading(): boolean {
    return this._loader.loadingFirst;
  }

  get refreshing(): boolean {
    return this._loader.refreshing;
  }

  /** The polling span ran out while something is still being produced. */
  get pollingPaused(): boolean {
    return this._loader.pollingPaused;
  }

  start(): void {
    this._disposed = false;
    void this._loaders.start(this._loader);
  }

  dispose(): void {
    this._disposed = true;
    this._loaders.dispose();
  }

  /** Once the call is known: this device's record of it (asked once; it does not change). */
  private _askQuality(): void {
    const detail = this._loader.data;
    if (this._qualityAsked || detail === null) return;
    this._qualityAsked = true;
    void this._state.callQuality.forCall(detail.vevu).then((quality) => {
      if (this._disposed || quality === null) return;
      this.quality = quality;
      this.notify();
    });
  }

  setShown(shown: boolean): void {
    this._loaders.setShown(shown);
  }

  /** The server still produces something for this call. */
  get processing(): boolean {
    return this.detail !== null && stillProduced(this.detail.vevu);
  }

  isConfirmed(point: ActionPoint): boolean {
    return point.confirmed || this._confirmed.has(point.id);
  }

  /** A pull to refresh: a visible load that also starts the polling span again. */
  refresh(): Promise<void> {
    return this._loader.refresh();
  }

  /** Loads the detail; a silent load changes nothing on screen when it fails. */
  load(options: { silent?: boolean } = {}): Promise<void> {
    return options.silent === true ? this._loader.reloadQuietly() : this._loader.load();
  }

  /**
   * Confirms one action point (and with `writeToTreva` writes it into the TREVA CRM). One
   * confirmation at a time; a point without an id cannot be confirmed.
   */
  async confirm(point: ActionPoint, writeToTreva: boolean): Promise<void> {
    if (this._disposed || this.confirming || point.id === '' || this.isConfirmed(point)) return;
    this.confirming = true;
    // Answers of loads already under way are dropped from here on, and nothing polls meanwhile.
    this._loader.cancel();
    this.notify();
    try {
      try {
        await this._state.repo.confirmVevuAction(point.id, this.vevuId, writeToTreva);
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        if (this._disposed) return;
        showMessage(error.message);
        this._loader.resumePolling();
        return;
      }
      if (this._disposed) return;
      this._confirmed.add(point.id);
      this.notify();
      await this.load();
    } finally {
      if (!this._disposed) {
        this.confirming = false;
        this.notify();
      }
    }
  }
}
