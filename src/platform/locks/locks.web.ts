// In the browser every tab of the app shares one IndexedDB, so a lock must hold across tabs: the
// Web Locks API does that (navigator.locks, scoped to the origin). Where the browser has none, the
// tabs cannot be kept apart; the lock then holds within this tab only.
import { InProcessLocks } from './in_process';
import type { Locks } from './index';

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

const PREFIX = 'corvena-vevu:';

/** The browser's lock manager, or null where it has none (an old browser, an insecure page). */
export function browserLockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks ?? null;
}

export class WebLocks implements Locks {
  private readonly _fallback = new InProcessLocks();

  constructor(private readonly _manager: LockManagerLike | null = browserLockManager()) {}

  /** True when the lock holds across the origin's tabs. */
  get acrossTabs(): boolean {
    return this._manager !== null;
  }

  withLock<T>(name: string, op: () => Promise<T>): Promise<T> {
    if (this._manager === null) return this._fallback.withLock(name, op);
    return this._manager.request(PREFIX + name, op);
  }
}
