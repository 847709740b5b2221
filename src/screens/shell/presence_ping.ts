// The operator's presence as the server learns it: the manual state chosen on the calls screen's
// presence card, replaced by "busy" during a call, sent under this build's own device name (the
// browser and the phone of one user keep presences of their own).
import type { JsonMap } from '@/models/models';
import { presenceDevice } from '@/platform/device';
import type { AppState } from '@/state/app_state';

/** The presence chosen on the calls screen's presence card. */
export const PREF_MANUAL_STATE = 'treva.manualState';

export const MANUAL_STATES = ['available', 'break', 'dnd'] as const;
export type ManualState = (typeof MANUAL_STATES)[number];

/** The stored manual state; "available" when none (or an unknown one) is stored. */
export async function storedManualState(state: AppState): Promise<ManualState> {
  const stored = await state.platform.preferences.getString(PREF_MANUAL_STATE);
  return MANUAL_STATES.find((s) => s === stored) ?? 'available';
}

/** Sends one presence ping: "busy" while a call is in progress, otherwise `manual`. */
export function sendPresencePing(state: AppState, manual: string): Promise<JsonMap> {
  const call = state.voip.call;
  return state.repo.presencePing(
    call.remoteNumber,
    call.callInProgress ? 'busy' : manual,
    presenceDevice(),
  );
}
