// Calling a contact and recording the call, as the contacts list and the contact card both do it:
// the dialer, the finished call, the contact's detail, the call result sheet. Only a call that
// connected leads to the sheet; a result the server could not take stays as an unsent draft.
import { ApiFailure } from '@/core/api_errors';
import { ContactDetail, ContactSummary } from '@/models/models';
import { ResultSaveResult } from '@/services/pending_results_store';
import type { FinishedVevu } from '@/services/voip/finished_vevu';
import type { AppState } from '@/state/app_state';
import { showMessage } from '@/widgets/messages';

import { pushForResult } from '@/screens/shell';

import { MSG_RESULT_QUEUED } from './result_input';
import { showResultSheet } from './result_sheet';

export const MSG_NOT_CONNECTED = 'Hovor se nepodařilo spojit.';

export interface DialParams {
  initialNumber: string;
  contactId: string;
  contactName: string;
}

/** The dialer and the result sheet as a screen opens them; an absent entry hides its control. */
export interface CallLinks {
  /** The dialer for the number; resolves with the finished call, or nothing after back. */
  dial?: (params: DialParams) => Promise<FinishedVevu | null | undefined>;
  /** The call result sheet, with the call's length when it follows a call. */
  recordResult?: (
    detail: ContactDetail,
    durationSeconds?: number,
  ) => Promise<ResultSaveResult | null | undefined>;
}

export const openDialer = (params: DialParams): Promise<FinishedVevu | undefined> =>
  pushForResult<FinishedVevu, 'Dialer'>('Dialer', params);

export const openResultSheet: NonNullable<CallLinks['recordResult']> = (detail, seconds) =>
  showResultSheet(detail, seconds);

/**
 * Opens the result sheet and tells the operator when the result stayed on the device. Resolves
 * how the sheet closed, or null when it was dismissed or the screen went away meanwhile.
 */
export async function recordResult(
  links: CallLinks,
  detail: ContactDetail,
  durationSeconds: number | undefined,
  mounted: () => boolean,
): Promise<ResultSaveResult | null> {
  if (links.recordResult === undefined) return null;
  const answer = await links.recordResult(detail, durationSeconds);
  if (!mounted()) return null;
  if (answer === ResultSaveResult.queued) showMessage(MSG_RESULT_QUEUED);
  return answer ?? null;
}

export interface CallOptions {
  state: AppState;
  mounted: () => boolean;
  /** The detail the screen already shows; without it the contact is read again after the call. */
  detail?: ContactDetail;
}

/**
 * Calls the contact and, once a connected call ended, records its result with the call's length.
 * Resolves how the result sheet closed (the caller reloads after `saved`), or null when nothing
 * was recorded.
 */
export async function callAndRecord(
  links: CallLinks,
  contact: ContactSummary,
  options: CallOptions,
): Promise<ResultSaveResult | null> {
  const { mounted } = options;
  const phone = contact.phone.trim();
  const dial = links.dial;
  if (phone === '' || dial === undefined) return null;
  const finished = await dial({
    initialNumber: phone,
    contactId: contact.id,
    contactName: contact.companyName,
  });
  if (!mounted() || !finished) return null;
  if (finished.connectedAt === null || finished.failed) {
    showMessage(MSG_NOT_CONNECTED);
    return null;
  }
  const detail = options.detail ?? (await detailAfterCall(options.state, contact, mounted));
  if (detail === null || !mounted()) return null;
  return recordResult(links, detail, finished.durationSeconds, mounted);
}

/**
 * After an answered incoming call from a caller the CRM knows: the result sheet for that contact
 * with the call's length, as after a call placed from the list. Resolves how the sheet closed, or
 * null when nothing was recorded (unknown caller, call not connected).
 */
export async function recordIncomingCall(
  state: AppState,
  finished: FinishedVevu,
  mounted: () => boolean,
): Promise<ResultSaveResult | null> {
  const { contactId } = finished;
  if (!finished.incoming || finished.failed || finished.connectedAt === null || !contactId) {
    return null;
  }
  const contact = new ContactSummary({
    id: contactId,
    phone: finished.number,
    ...(finished.partyName ? { companyName: finished.partyName } : {}),
  });
  const detail = await detailAfterCall(state, contact, mounted);
  if (detail === null || !mounted()) return null;
  return recordResult({ recordResult: openResultSheet }, detail, finished.durationSeconds, mounted);
}

/** The contact read again for the sheet; null after a server failure, which is shown. */
async function detailAfterCall(
  state: AppState,
  contact: ContactSummary,
  mounted: () => boolean,
): Promise<ContactDetail | null> {
  try {
    return await state.repo.contact(contact.id);
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    if (!mounted()) return null;
    if (!error.offline) {
      showMessage(error.message);
      return null;
    }
    // Without a connection the card cannot be read again; the list's record is enough for the
    // sheet, which then keeps the result as an unsent draft instead of losing it.
    return new ContactDetail({ summary: contact });
  }
}
