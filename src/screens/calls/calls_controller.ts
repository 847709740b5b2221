// The state and work of the calls screen: the exchange's call history with its direction filter,
// the manual results in its place when the server has no history service, the presence of the
// colleagues, the manual availability and the card of the last call of this device.
//
// The history (with its fallback) and the presence are each a Loader: an answer of a load that a
// newer one has replaced is dropped, so quick filter changes end on the chosen filter's list and
// an older failed pull never replaces newer content.
import { ApiFailure } from '@/core/api_errors';
import { Observable } from '@/core/observable';
import type { JsonMap, VevuEvent, VevuRecord } from '@/models/models';
import type { AppState } from '@/state/app_state';
import { Loader, LoadFailure, Loaders, SHOWN_AGAIN_MAX_AGE_MS } from '@/widgets/loader';
import { showMessage } from '@/widgets/messages';

import {
  PREF_MANUAL_STATE,
  sendPresencePing,
  storedManualState,
  type ManualState,
} from '@/screens/shell';

import type { CallsLinks } from './calls_links';

/** The calls of the history the screen shows. */
const HISTORY_LIMIT = 100;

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

interface History {
  calls: readonly VevuRecord[];
  /** The manual results shown in place of the history; null while the history is there. */
  events: readonly VevuEvent[] | null;
}

export class CallsController extends Observable {
  direction: Direction = 'ALL';
  manual: ManualState = 'available';

  private readonly _history: Loader<History>;
  /** The presence service's answer; null inside when the request failed. */
  private readonly _presence: Loader<{ presence: JsonMap | null }>;
  private _openingLast = false;
  private _disposed = true;
  private readonly _loaders = new Loaders(() => this.notify());

  constructor(
    private readonly _state: AppState,
    public links: CallsLinks,
  ) {
    super();
    this._history = new Loader(() => this._fetchHistory(), {
      connection: _state,
      maxAgeMs: SHOWN_AGAIN_MAX_AGE_MS,
      staleOn: { changes: _state.repo.changes, kinds: ['results'] },
    });
    this._presence = new Loader(
      async () => {
        try {
          return { presence: await _state.repo.presence() };
        } catch {
          return { presence: null };
        }
      },
      { maxAgeMs: SHOWN_AGAIN_MAX_AGE_MS },
    );
  }

  get calls(): readonly VevuRecord[] | null {
    return this._history.data?.calls ?? null;
  }

  get events(): readonly VevuEvent[] | null {
    return this._history.data?.events ?? null;
  }

  /** The server has no history service: the manual results are shown. */
  get fallback(): boolean {
    return (this._history.data?.events ?? null) !== null;
  }

  get error(): string | null {
    return this._history.error;
  }

  /** Nothing to show yet. */
  get loading(): boolean {
    return this._history.loadingFirst;
  }

  get refreshing(): boolean {
    return this._history.refreshing;
  }

  get presence(): JsonMap | null {
    return this._presence.data?.presence ?? null;
  }

  /** The last presence request failed: the card says so instead of waiting for ever. */
  get presenceFailed(): boolean {
    return this._presence.data !== null && this._presence.data.presence === null;
  }

  setLinks(links: CallsLinks): void {
    this.links = links;
  }

  /**
   * Sends the first loads (the whole history and the presence) ahead, at the tap on the tab: the
   * screen's own first loads, coming after its first draw, take their replies.
   */
  static sendFirstLoadsAhead(state: AppState): void {
    const repo = state.repo;
    state.api.sendAhead(() => repo.calls(HISTORY_LIMIT, { direction: null }));
    state.api.sendAhead(() => repo.presence());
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
    void this._loaders.start(this._presence);
    void this._loaders.start(this._history);
  }

  dispose(): void {
    this._disposed = true;
    this._loaders.dispose();
  }

  setShown(shown: boolean): void {
    this._loaders.setShown(shown);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Loads the history (or the manual results in its place) and the presence again. */
  load(): Promise<void> {
    void this._presence.load();
    return this._history.load();
  }

  /** The pull-to-refresh and the browser's "Obnovit". */
  refresh(): Promise<void> {
    void this._presence.load();
    return this._history.refresh();
  }

  /** The history of the chosen direction; without a history service, the manual results. */
  private async _fetchHistory(): Promise<History> {
    const direction = this.direction === 'ALL' ? null : this.direction;
    try {
      return { calls: await this._state.repo.calls(HISTORY_LIMIT, { direction }), events: null };
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (error.statusCode !== 404 && error.statusCode !== 501) throw error;
      try {
        return { calls: [], events: await this._state.repo.events() };
      } catch (second) {
        if (!(second instanceof ApiFailure)) throw second;
        throw new LoadFailure(`${error.message} ${second.message}`);
      }
    }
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
