// The softphone of the application state, for the telephony screens: the caller re-renders on each
// of its changes. Null while the state runs the line-less stand-in (no telephony configured).
import { useSyncExternalStore } from 'react';

import { VoipService } from '@/services/voip_service';
import { useAppStateRead } from '@/state/app_scope';

const noSubscription = () => () => undefined;

export function useVoipService(): VoipService | null {
  const voip = useAppStateRead().voip;
  const service = voip instanceof VoipService ? voip : null;
  useSyncExternalStore(
    service?.subscribe ?? noSubscription,
    () => service?.version ?? 0,
    () => service?.version ?? 0,
  );
  return service;
}
