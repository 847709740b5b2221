// What the softphone publishes: the line and the call as they are now, each an immutable value
// replaced by a new one whenever something in it changes (and only then), so a screen that shows
// one of them re-renders for its changes alone.
import type { CallerLookup } from '@/models/caller_lookup';
import type { SipLineInfo, VoipProvision } from '@/models/models';
import type { SipCallHandle, SipCallStateName } from '@/platform/sip';

import type { CallQualityState } from './call_quality_monitor';
import type { FinishedVevu } from './finished_vevu';

/** Line status; screens compare by this order. */
export enum SipStatus {
  idle,
  provisioning,
  connecting,
  registered,
  reconnecting,
  error,
}

/** The SIP line of the signed-in user. */
export interface LineSnapshot {
  readonly status: SipStatus;
  /** The identity in use. */
  readonly provision: VoipProvision | null;
  /** Lines the user may call from. */
  readonly lines: readonly SipLineInfo[];
  /** The server lets the user choose the outgoing line. */
  readonly canChooseLine: boolean;
  readonly selectedLine: string | null;
  readonly transportState: string | null;
  readonly registrationState: string | null;
  readonly registrationCause: string | null;
  /** The agent reports itself registered with the exchange. */
  readonly isRegistered: boolean;
  /** The last user-facing message (Czech), of the line or of the call. */
  readonly error: string | null;
  /** What the system refused the call service (Czech): its start, or the call's microphone. */
  readonly serviceNotice: string | null;
}

/** The one call the softphone handles, or what is left of the last one. */
export interface CallSnapshot {
  readonly activeVevu: SipCallHandle | null;
  /** The last state reported for the current call; null when no call is in progress. */
  readonly vevuState: SipCallStateName | null;
  /** The current (or last) call was placed by the other party. */
  readonly isIncoming: boolean;
  /** The number of the current call, or of the last one. */
  readonly remoteNumber: string | null;
  /** When the call connected (answered, with media flowing). */
  readonly connectedAt: Date | null;
  /** The contact the current outgoing call was placed for. */
  readonly vevuContactId: string | null;
  readonly muted: boolean;
  /** Held by this side. */
  readonly onHold: boolean;
  /** Held by the other party; only the other party can take it up again. */
  readonly heldByRemote: boolean;
  readonly speakerOn: boolean;
  readonly transferPending: boolean;
  readonly transferTarget: string | null;
  /** The last ended call; cleared when the next one is placed. */
  readonly lastFinishedVevu: FinishedVevu | null;
  /** What the CRM knows about the caller of the ringing call; null until known or unknown. */
  readonly callerLookup: CallerLookup | null;
  /** The caller of the ringing call is being looked up. */
  readonly identifyingCaller: boolean;
  /** Who the current call is with as the CRM names them; null when unknown (show the number). */
  readonly partyName: string | null;
  /** A call rings, is being placed or is connected. */
  readonly callInProgress: boolean;
  /** The current call was answered (ACCEPTED or CONFIRMED seen): hold, tones, transfer. */
  readonly callEstablished: boolean;
  /** An incoming call rings and waits for an answer. */
  readonly isRinging: boolean;
  /** How the connected call sounds (its band, the poor-connection warning, missing audio). */
  readonly quality: CallQualityState;
}

/**
 * `next` when one of its fields differs from `previous` (compared by identity), else `previous`:
 * a snapshot is replaced only when something in it changed.
 */
export function changedSnapshot<T extends object>(previous: T, next: T): T {
  const before = previous as Record<string, unknown>;
  const after = next as Record<string, unknown>;
  for (const key of Object.keys(after)) {
    if (!Object.is(before[key], after[key])) return Object.freeze(next);
  }
  return previous;
}
