// Queuing one offline change for the signed-in user, with the session checks around each wait.
import type { OfflineStore } from '@/services/offline_store';

/**
 * Binds the queue to `email`, enqueues the change and returns the queue's new length; null when
 * nothing was queued (the store refused it, or `stillCurrent` turned false before the write).
 */
export async function queueChange(
  store: OfflineStore,
  email: string,
  entity: string,
  payload: Record<string, unknown>,
  stillCurrent: () => boolean,
): Promise<number | null> {
  await store.init(email);
  if (!stillCurrent()) return null;
  const entry = await store.enqueue(entity, payload);
  if (entry === null || !stillCurrent()) return null;
  return store.queueLength();
}
