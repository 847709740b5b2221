// What follows an answered incoming call from a contact the CRM knows, once it ends: the contacts
// area registers the recording of its result here at start-up. The voip area knows no area above
// it; without a registered handler nothing follows the call.
import type { FinishedVevu } from '@/services/voip/finished_vevu';
import type { AppState } from '@/state/app_state';

/** Records the result of an answered incoming call. */
export type RecordIncoming = (
  state: AppState,
  finished: FinishedVevu,
  mounted: () => boolean,
) => Promise<unknown>;

let handler: RecordIncoming | null = null;

/** Sets the handler the call bar runs after an answered incoming call; null removes it. */
export function setIncomingCallResult(record: RecordIncoming | null): void {
  handler = record;
}

/** Runs the registered handler, if any. */
export const recordIncomingResult: RecordIncoming = (state, finished, mounted) =>
  handler === null ? Promise.resolve() : handler(state, finished, mounted);
