// The state and work of the call detail: the visible and the quiet loads, the polling while the
// server still produces the recording, transcript or summary, and the confirmation of action
// points. Every load takes a ticket; only the newest load's answer is kept, so a poll that was
// under way when an action was confirmed cannot bring back the point's earlier state.
import { ApiFailure } from '@/core/api_errors';
import { clock } from '@/core/clock';
import { Observable } from '@/core/observable';
import type { VevuDetail } from '@/models/models';
import type { AppState } from '@/state/app_state';
import { showMessage } from '@/widgets/messages';

import { stillProduced, type ActionPoint } from './vevu_detail_views';

/** Quiet reload while something is still being produced, counted from each answer. */
export const POLL_MS = 15_000;
/** A failed quiet reload is tried again later and later, up to this interval. */
export const POLL_BACKOFF_MAX_MS = 120_000;
/** How long a detail keeps polling by itself; a pull to refresh starts the span again. */
export const POLL_SPAN_MS = 10 * 60_000;

export class VevuDetailController extends Observable {
  detail: VevuDetail | null = null;
  error: string | null = null;
  loading = true;
  /** A confirmation (and the reload after it) runs: every confirm button is disabled. */
  confirming = false;
  /** The polling span ran out while something is still being produced. */
  pollingPaused = false;

  private _ticket = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = true;
  private _pollingSince = 0;
  private _failedPolls = 0;
  /** Points confirmed here; they stay confirmed whatever a late answer says. */
  private readonly _confirmed = new Set<string>();

  constructor(
    private readonly _state: AppState,
    readonly vevuId: string,
  ) {
    super();
  }

  start(): void {
    this._disposed = false;
    this._pollingSince = clock.now();
    void this.load();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelPoll();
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
    this._pollingSince = clock.now();
    return this.load();
  }

  /** Loads the detail; a silent load changes nothing on screen when it fails. */
  async load(options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent ?? false;
    const ticket = ++this._ticket;
    this._cancelPoll();
    if (!silent) {
      this.loading = this.detail === null;
      this.error = null;
      this.notify();
    }
    let detail: VevuDetail;
    try {
      detail = await this._state.repo.vevu(this.vevuId);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (this._disposed || ticket !== this._ticket) return;
      if (silent) {
        this._failedPolls += 1;
        this._schedulePoll(Math.min(POLL_MS * 2 ** this._failedPolls, POLL_BACKOFF_MAX_MS));
        this.notify();
        return;
      }
      this.error = error.message;
      this.loading = false;
      this.notify();
      return;
    }
    if (this._disposed || ticket !== this._ticket) return;
    this.detail = detail;
    this.loading = false;
    this.error = null;
    this._failedPolls = 0;
    this._schedulePoll(POLL_MS);
    this.notify();
  }

  /**
   * Confirms one action point (and with `writeToTreva` writes it into the TREVA CRM). One
   * confirmation at a time; a point without an id cannot be confirmed.
   */
  async confirm(point: ActionPoint, writeToTreva: boolean): Promise<void> {
    if (this._disposed || this.confirming || point.id === '' || this.isConfirmed(point)) return;
    this.confirming = true;
    // Answers of loads already under way are dropped from here on.
    this._ticket += 1;
    this._cancelPoll();
    this.notify();
    try {
      try {
        await this._state.repo.confirmVevuAction(point.id, this.vevuId, writeToTreva);
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        if (this._disposed) return;
        showMessage(error.message);
        this._schedulePoll(POLL_MS);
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

  private _schedulePoll(delay: number): void {
    this._cancelPoll();
    this.pollingPaused = false;
    if (this._disposed || !this.processing) return;
    if (clock.now() + delay - this._pollingSince > POLL_SPAN_MS) {
      this.pollingPaused = true;
      return;
    }
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._disposed) return;
      if (this.confirming) {
        this._schedulePoll(POLL_MS);
        return;
      }
      void this.load({ silent: true });
    }, delay);
  }

  private _cancelPoll(): void {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
    }
  }
}
