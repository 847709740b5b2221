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

export class WebLocks implements Locks {
  private readonly _fallback = new InProcessLocks();

  constructor(
    private readonly _manager: LockManagerLike | undefined = (
      globalThis.navigator as { locks?: LockManagerLike } | undefined
    )?.locks,
  ) {}

  /** True when the lock holds across the origin's tabs. */
  get acrossTabs(): boolean {
    return this._manager !== undefined;
  }

  withLock<T>(name: string, op: () => Promise<T>): Promise<T> {
    if (this._manager === undefined) return this._fallback.withLock(name, op);
    return this._manager.request(PREFIX + name, op);
  }
}
