// The call bar of the app root, over every page while a call is in progress: not while an
// incoming call rings (the overlay is up then) and not on the dialer, which shows the call
// itself; a tap opens the dialer for the call. When an answered incoming call from a contact the
// CRM knows ends, the handler the contacts area registered records its result (incoming_result).
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { useObservable } from '@/core/observable';
import type { FinishedVevu } from '@/services/voip/finished_vevu';
import type { AppState } from '@/state/app_state';
import { useAppStateRead } from '@/state/app_scope';
import { CallBar, CallBarFrame } from '@/widgets/call_bar';
import { POOR_CONNECTION_TEXT } from '@/widgets/call_quality_mark';
import { showMessage } from '@/widgets/messages';
import { useMounted } from '@/widgets/use_mounted';

import { navigationRef, push } from '@/screens/shell';
import { callParty, callStateLabel } from './call_labels';
import { recordIncomingResult, type RecordIncoming } from './incoming_result';

export type { RecordIncoming } from './incoming_result';

export function CurrentCallBar({
  children,
  recordIncoming = recordIncomingResult,
}: {
  children: ReactNode;
  recordIncoming?: RecordIncoming;
}) {
  const state = useAppStateRead();
  const voip = useObservable(state.voip);
  const route = useFocusedRouteName();
  useIncomingCallResult(state, voip.lastFinishedVevu, recordIncoming);
  usePoorConnectionWarning(voip.quality.poorWarning);
  const shown = voip.callInProgress && !voip.isRinging && route !== 'Dialer';
  return (
    <CallBarFrame
      bar={
        shown ? (
          <CallBar
            party={callParty(voip)}
            connectedAt={voip.connectedAt}
            status={callStateLabel(voip)}
            quality={voip.quality.band}
            noAudio={voip.quality.noIncomingAudio}
            onOpen={() => push('Dialer', undefined)}
            onHangup={() => voip.hangup()}
          />
        ) : null
      }
    >
      {children}
    </CallBarFrame>
  );
}

/** The name of the page shown now, following the root navigation. */
function useFocusedRouteName(): string | undefined {
  const [name, setName] = useState<string | undefined>(undefined);
  useEffect(() => {
    const read = () =>
      setName(navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined);
    read();
    return navigationRef.addListener('state', read);
  }, []);
  return name;
}

/** The warning of a call that stays poor, once a call: the message is what screen readers read. */
function usePoorConnectionWarning(poor: boolean): void {
  const shown = useRef(false);
  useEffect(() => {
    if (!poor) {
      shown.current = false;
      return;
    }
    if (shown.current) return;
    shown.current = true;
    showMessage(POOR_CONNECTION_TEXT);
  }, [poor]);
}

/** Opens the result sheet once for each answered incoming call from a known contact. */
function useIncomingCallResult(
  state: AppState,
  finished: FinishedVevu | null,
  record: RecordIncoming,
): void {
  const handled = useRef<FinishedVevu | null>(finished);
  const mounted = useMounted();
  useEffect(() => {
    if (finished === null || handled.current === finished) return;
    handled.current = finished;
    if (!finished.incoming || finished.failed || finished.contactId === null) return;
    record(state, finished, mounted).catch(() => undefined);
  }, [finished, mounted, record, state]);
}
