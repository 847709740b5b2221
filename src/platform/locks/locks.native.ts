// On Android the app is one JavaScript process: one in-process lock set serves every store.
import { InProcessLocks } from './in_process';
import type { Locks } from './index';

const shared = new InProcessLocks();

export function nativeLocks(): Locks {
  return shared;
}
