// The call bar of the app root, over every page while a call is in progress: not while an
// incoming call rings (the overlay is up then) and not on the dialer, which shows the call
// itself; a tap opens the dialer for the call. When an answered incoming call from a contact the
// CRM knows ends, the handler the contacts area registered records its result (incoming_result).
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { useObservable } from '@/core/observable';
import type { CallDevices } from '@/services/voip/call_devices';
import type { AppState } from '@/state/app_state';
import { useAppStateRead } from '@/state/app_scope';
import { useVevuEnded, useVoipCall } from '@/state/voip_hooks';
import { POOR_CONNECTION_TEXT } from '@/widgets/call_quality_mark';
import { showMessage } from '@/widgets/messages';
import { VevuBar, VevuBarFrame } from '@/widgets/vevu_bar';
import { useMounted } from '@/widgets/use_mounted';

import { navigationRef, push } from '@/screens/shell';
import { callParty, callStateLabel } from './call_labels';
import { recordIncomingResult, type RecordIncoming } from './incoming_result';

export type { RecordIncoming } from './incoming_result';

export function CurrentVevuBar({
  children,
  recordIncoming = recordIncomingResult,
}: {
  children: ReactNode;
  recordIncoming?: RecordIncoming;
}) {
  const state = useAppStateRead();
  const current = useVoipCall();
  const route = useFocusedRouteName();
  useIncomingCallResult(state, recordIncoming);
  usePoorConnectionWarning(current.quality.poorWarning);
  useDeviceNotice(state.voip.devices);
  const shown = current.callInProgress && !current.isRinging && route !== 'Dialer';
  return (
    <VevuBarFrame
      bar={
        shown ? (
          <VevuBar
            party={callParty(current)}
            connectedAt={current.connectedAt}
            status={callStateLabel(current)}
            quality={current.quality.band}
            noAudio={current.quality.noIncomingAudio}
            onOpen={() => push('Dialer', undefined)}
            onHangup={() => state.voip.hangup()}
          />
        ) : null
      }
    >
      {children}
    </VevuBarFrame>
  );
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

/** What the call's devices have to tell (a chosen one unplugged), once, wherever she is. */
function useDeviceNotice(devices: CallDevices): void {
  const notice = useObservable(devices).notice;
  useEffect(() => {
    if (notice === null) return;
    showMessage(notice);
    devices.clearNotice();
  }, [devices, notice]);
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

/** Opens the result sheet for each answered incoming call from a known contact as it ends. */
function useIncomingCallResult(state: AppState, record: RecordIncoming): void {
  const mounted = useMounted();
  useVevuEnded((finished) => {
    if (!finished.incoming || finished.failed || finished.contactId === null) return;
    record(state, finished, mounted).catch(() => undefined);
  });
}
