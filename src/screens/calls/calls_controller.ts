// The state and work of the calls screen: the exchange's call history with its direction filter,
// the manual results in its place when the server has no history service, the presence of the
// colleagues, the manual availability and the card of the last call of this device.
//
// One ticket covers a load with its fallback and its presence request: an answer of a load that a
// newer one has replaced is dropped, so quick filter changes end on the chosen filter's list and
// an older failed pull never replaces newer content.
import { ApiFailure } from '@/core/api_errors';
import { Observable } from '@/core/observable';
import type { JsonMap, VevuEvent, VevuRecord } from '@/models/models';
import type { AppState } from '@/state/app_state';
import { showMessage } from '@/widgets/messages';

import {
  PREF_MANUAL_STATE,
  sendPresencePing,
  storedManualState,
  type ManualState,
} from '@/screens/shell';

import type { CallsLinks } from './calls_links';

export type Direction = 'ALL' | 'OUTBOUND' | 'INBOUND';

export const MSG_STILL_PROCESSED =
  'Hovor se ještě zpracovává (CDR se načítá každou minutu). Zkuste to za chvíli.';

/**
 * How much earlier than the last call's connection (or end, when it never connected) its record
 * may have started: the ringing before the answer and a clock that runs a little differently.
 */
export const LAST_CALL_MARGIN_MS = 2 * 60_000;

/** The exchange's record of the last call of this device: the newest one of the right time. */
export function recordOfLastCall(
  records: readonly VevuRecord[],
  last: { connectedAt: Date | null; endedAt: Date },
): VevuRecord | null {
  const from = (last.connectedAt ?? last.endedAt).getTime() - LAST_CALL_MARGIN_MS;
  const to = last.endedAt.getTime() + LAST_CALL_MARGIN_MS;
  return (
    records.find((r) => {
      const started = r.startedAt.getTime();
      return started >= from && started <= to;
    }) ?? null
  );
}

export class CallsController extends Observable {
  calls: readonly VevuRecord[] | null = null;
  events: readonly VevuEvent[] | null = null;
  /** The presence service's last answer. */
  presence: JsonMap | null = null;
  /** The last presence request failed: the card says so instead of waiting for ever. */
  presenceFailed = false;
  error: string | null = null;
  loading = true;
  fallback = false;
  direction: Direction = 'ALL';
  manual: ManualState = 'available';

  private _ticket = 0;
  private _openingLast = false;
  private _disposed = true;

  constructor(
    private readonly _state: AppState,
    public links: CallsLinks,
  ) {
    super();
  }

  setLinks(links: CallsLinks): void {
    this.links = links;
  }

  start(): void {
    this._disposed = false;
    void storedManualState(this._state).then(
      (manual) => {
        if (this._disposed) return;
        this.manual = manual;
        this.notify();
      },
      () => undefined,
    );
    void this.load();
  }

  dispose(): void {
    this._disposed = true;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  private _current(ticket: number): boolean {
    return !this._disposed && ticket === this._ticket;
  }

  async load(): Promise<void> {
    const ticket = ++this._ticket;
    this.loading = this.calls === null && this.events === null;
    this.error = null;
    this.notify();
    void this._loadPresence(ticket);
    const direction = this.direction === 'ALL' ? null : this.direction;
    try {
      const calls = await this._state.repo.calls(100, { direction });
      if (!this._current(ticket)) return;
      this.calls = calls;
      this.events = null;
      this.fallback = false;
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (!this._current(ticket)) return;
      if (error.statusCode === 404 || error.statusCode === 501) {
        await this._loadEventsFallback(ticket, error.message);
        return;
      }
      this.error = error.message;
    }
    this.loading = false;
    this.notify();
  }

  private async _loadEventsFallback(ticket: number, firstMessage: string): Promise<void> {
    try {
      const events = await this._state.repo.events();
      if (!this._current(ticket)) return;
      this.events = events;
      this.calls = [];
      this.fallback = true;
      this.error = null;
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (!this._current(ticket)) return;
      this.error = `${firstMessage} ${error.message}`;
    }
    this.loading = false;
    this.notify();
  }

  private async _loadPresence(ticket: number): Promise<void> {
    let presence: JsonMap | null = null;
    try {
      presence = await this._state.repo.presence();
    } catch {
      // Shown as unavailable below.
    }
    if (!this._current(ticket)) return;
    this.presence = presence;
    this.presenceFailed = presence === null;
    this.notify();
  }

  setDirection(direction: Direction): void {
    if (direction === this.direction) return;
    this.direction = direction;
    void this.load();
  }

  /** The manual availability: shown at once, stored, and sent ("busy" during a call). */
  setManual(manual: ManualState): void {
    this.manual = manual;
    this.notify();
    this._state.platform.preferences.setString(PREF_MANUAL_STATE, manual).catch(() => undefined);
    sendPresencePing(this._state, manual).catch(() => undefined);
  }

  /**
   * Opens the record of the last call of this device. Only a record that started around that
   * call counts (an older call to the same number is not it); without one the operator is told
   * the call is still being processed.
   */
  async openLastVevu(): Promise<void> {
    const last = this._state.voip.call.lastFinishedVevu;
    if (last === null || this._openingLast) return;
    const number = last.number.trim();
    if (number === '') {
      showMessage(MSG_STILL_PROCESSED);
      return;
    }
    this._openingLast = true;
    try {
      const records = await this._state.repo.calls(5, { term: number });
      if (this._disposed) return;
      const record = recordOfLastCall(records, last);
      if (record === null) showMessage(MSG_STILL_PROCESSED);
      else this.links.openVevu(record.id);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (!this._disposed) showMessage(error.message);
    } finally {
      this._openingLast = false;
    }
  }
}
