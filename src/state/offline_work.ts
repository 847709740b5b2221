// The signed-in user's offline queue as the application state runs it: queuing a change, flushing
// the queue, and the waiting changes the user looks at one by one (send again, discard, apply a
// conflicting change onto the record's current version). Each step that waits checks that the
// session it started in is still the current one before it publishes the counts.
import { isObject } from '@/core/json_values';
import type { OfflineEntry, OfflineStore, QueueCounts } from '@/services/offline_store';
import type { OfflineSyncService, SyncSummary } from '@/services/offline_sync_service';

import type { SessionMark } from './app_status';

export interface OfflineWorkHost {
  readonly store: OfflineStore;
  readonly sync: OfflineSyncService;
  /** A mark of the current session, asked after every wait. */
  mark(): SessionMark;
  /** The signed-in user's e-mail, or null while no profile with one is known. */
  email(): string | null;
  /** Takes the queue's new counts into the state. */
  publish(counts: QueueCounts): void;
}

export class OfflineWork {
  constructor(private readonly _host: OfflineWorkHost) {}

  /** Flushes the queue (with `only`, just those changes) and publishes what is left. */
  async sync(only?: readonly string[]): Promise<SyncSummary> {
    const host = this._host;
    const current = host.mark();
    const summary = await host.sync.flush(only);
    if (current()) host.publish({ length: summary.remaining, conflicts: summary.conflicts });
    return summary;
  }

  /**
   * Queues one change for the signed-in user. False when nothing was queued: no user e-mail is
   * known yet, or the session ended before the change was written.
   */
  async queue(
    entity: string,
    payload: Record<string, unknown>,
    label: string | null = null,
  ): Promise<boolean> {
    const host = this._host;
    const email = host.email();
    if (email === null) return false;
    const current = host.mark();
    await host.store.init(email);
    if (!current()) return false;
    // A later change of a record whose earlier one still waits is sent together with it.
    const entry = await host.store.enqueue(entity, payload, label, { joinWaiting: true });
    if (entry === null || !current()) return false;
    const counts = await host.store.counts();
    if (current()) host.publish(counts);
    return true;
  }

  /** The changes waiting to be sent, oldest first; none while no user is known. */
  async changes(): Promise<OfflineEntry[]> {
    const email = this._host.email();
    if (email === null) return [];
    await this._host.store.init(email);
    return this._host.store.loadQueue();
  }

  /** Removes one waiting change for good; false when it was not queued any more. */
  async discard(key: string): Promise<boolean> {
    return this._change(key, () => null);
  }

  /**
   * Makes a change that came back "conflict" apply onto the record's current version (its
   * "updatedAt" as just loaded) and sends it again; null when the change was not queued any more.
   */
  async rebase(key: string, baseUpdatedAt: string | null): Promise<SyncSummary | null> {
    const found = await this._change(key, (entry) => ({
      ...entry,
      payload: { ...asObject(entry.payload), baseUpdatedAt },
    }));
    return found ? this.sync([key]) : null;
  }

  private async _change(
    key: string,
    change: (entry: OfflineEntry) => OfflineEntry | null,
  ): Promise<boolean> {
    const host = this._host;
    const current = host.mark();
    const found = await host.store.update(key, change);
    const counts = await host.store.counts();
    if (current()) host.publish(counts);
    return found;
  }
}

function asObject(value: unknown): Record<string, unknown> {
  return isObject(value) ? value : {};
}
