// The pages and sheets of other areas that the calls screen opens. A second open within a moment
// of the first (a double tap, a double click in the browser) is dropped, so pages do not stack.
import { clock } from '@/core/clock';

import { push } from '@/screens/shell';
import { openVoipSheet } from '@/screens/voip';

export interface CallsLinks {
  /** The detail of one call of the history. */
  openVevu: (vevuId: string) => void;
  /** The contact card of a manual result's contact. */
  openContact: (contactId: string) => void;
  /** The line status sheet. */
  openVoipSheet: () => Promise<void>;
}

/** Within this time after an open, another open is taken for the same tap repeated. */
export const REPEATED_OPEN_MS = 1_000;

let lastOpenAt = -Infinity;

/** Runs `open` unless another open ran just before. */
export function openOnce(open: () => void): void {
  const now = clock.now();
  if (now - lastOpenAt < REPEATED_OPEN_MS) return;
  lastOpenAt = now;
  open();
}

export const CALLS_LINKS: CallsLinks = {
  openVevu: (vevuId) => openOnce(() => push('VevuDetail', { vevuId })),
  openContact: (contactId) => openOnce(() => push('ContactDetail', { contactId })),
  openVoipSheet,
};
