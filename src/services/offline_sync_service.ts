// Sends the offline queue to the server, at most 50 changes per request, and keeps the changes
// the server did not apply. No lock is held while the request is out: the store merges at save
// time, so changes queued meanwhile stay.
import { isObject, textForm } from '@/core/json_values';

import type { OfflineEntry, OfflineQueueRead, OfflineStore } from './offline_store';

export const SYNC_PATH = '/api/offline/sync';
export const SYNC_CLIENT_ID = 'treva-call-android';
export const SYNC_BATCH_SIZE = 50;

const KEPT_STATUSES = new Set(['conflict', 'rejected', 'retry']);

/** The part of the API client a synchronisation needs. */
export interface SyncApi {
  postJson(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export interface SyncSummary {
  /** Changes still queued after the flush. */
  remaining: number;
  /** Of those, the changes KORB last answered "conflict". */
  conflicts: number;
  /** Why the flush failed, or null. */
  error: string | null;
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export class OfflineSyncService {
  private _running: Promise<SyncSummary> | null = null;

  constructor(
    private readonly _store: OfflineStore,
    private readonly _api: SyncApi,
  ) {}

  get busy(): boolean {
    return this._running !== null;
  }

  /**
   * Sends the first 50 queued changes, or with `only` just those changes. A call while a flush
   * runs shares that flush's outcome; one with `only` waits for it and then sends its own.
   * Fails only when the queue cannot even be counted after a failed flush.
   */
  flush(only?: readonly string[]): Promise<SyncSummary> {
    if (this._running && only === undefined) return this._running;
    const before = this._running?.catch(() => undefined) ?? Promise.resolve();
    const run: Promise<SyncSummary> = before
      .then(() => this._flush(only))
      .finally(() => {
        if (this._running === run) this._running = null;
      });
    this._running = run;
    return run;
  }

  private async _flush(only: readonly string[] | undefined): Promise<SyncSummary> {
    let read: OfflineQueueRead | null = null;
    try {
      read = await this._store.readForSync();
      const chosen = only ? new Set(only) : null;
      const waiting = chosen
        ? read.entries.filter((entry) => chosen.has(entry.key as string))
        : read.entries;
      if (read.entries.length === 0) return { remaining: 0, conflicts: 0, error: null };
      if (waiting.length === 0) {
        const counts = await read.counts();
        return { remaining: counts.length, conflicts: counts.conflicts, error: null };
      }
      const batch = waiting.slice(0, SYNC_BATCH_SIZE);
      const mutations = batch.map((entry) => ({
        idempotencyKey: entry.key,
        entity: entry.entity,
        payload: entry.payload,
      }));
      const answer = await this._api.postJson(SYNC_PATH, {
        clientId: SYNC_CLIENT_ID,
        mutations,
      });
      const results = new Map<string, Record<string, unknown>>();
      if (Array.isArray(answer.results)) {
        for (const result of answer.results) {
          if (isObject(result) && result.key !== undefined && result.key !== null) {
            results.set(textForm(result.key), result);
          }
        }
      }
      const retained: OfflineEntry[] = [];
      for (const entry of batch) {
        const result = results.get(textForm(entry.key));
        const status = result
          ? 'status' in result
            ? textForm(result.status)
            : 'applied'
          : 'retry';
        if (!KEPT_STATUSES.has(status)) continue;
        const attempts = typeof entry.attempts === 'number' ? entry.attempts : 0;
        retained.push({
          ...entry,
          attempts: attempts + 1,
          lastStatus: status,
          lastReason: result?.reason ?? null,
        });
      }
      const counts = await read.commit(
        batch.map((entry) => entry.key as string),
        retained,
      );
      return { remaining: counts.length, conflicts: counts.conflicts, error: null };
    } catch (error) {
      // Nothing was saved before the failure; report what is still queued.
      const counts = read ? await read.counts() : await this._store.counts();
      return { remaining: counts.length, conflicts: counts.conflicts, error: failureText(error) };
    }
  }
}
