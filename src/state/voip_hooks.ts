// The softphone for screens: the line and the call each as a snapshot the caller re-renders for
// (and only for its changes), and the end of every call as an event.
import { useEffect, useRef, useSyncExternalStore } from 'react';

import type { FinishedVevu } from '@/services/voip/finished_vevu';
import type { CallSnapshot, LineSnapshot } from '@/services/voip/voip_service';

import { useAppStateRead } from './app_scope';

/** The SIP line; the caller re-renders when it changes. */
export function useVoipLine(): LineSnapshot {
  const voip = useAppStateRead().voip;
  const read = () => voip.line;
  return useSyncExternalStore(voip.subscribe, read, read);
}

/** The current (or last) call; the caller re-renders when it changes. */
export function useVoipCall(): CallSnapshot {
  const voip = useAppStateRead().voip;
  const read = () => voip.call;
  return useSyncExternalStore(voip.subscribe, read, read);
}

/** Calls `handler` (its latest version) with each call that ends while the caller is mounted. */
export function useVevuEnded(handler: (finished: FinishedVevu) => void): void {
  const voip = useAppStateRead().voip;
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => voip.onVevuEnded((finished) => latest.current(finished)), [voip]);
}
