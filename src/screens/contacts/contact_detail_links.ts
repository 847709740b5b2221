// The pages and sheets of other areas that the contact card opens. An entry that is absent hides
// its control; wiring a page is one line here once its route (or sheet) exists:
//
//   dial: (p) => pushForResult<FinishedVevu, 'Dialer'>('Dialer', p),
//   recordResult: (detail, seconds) => showResultSheet(detail, seconds),
//   qualification: (p) => pushForResult('Qualification', p),
import type { ContactDetail } from '@/models/models';
import { pushForResult } from '@/screens/shell/navigation';
import type { FinishedVevu } from '@/services/voip/finished_vevu';

import { showResultSheet } from './result_sheet';

/** What the card reads of a finished call (the dialer's result). */
export interface FinishedCall {
  readonly connectedAt: Date | null;
  readonly failed: boolean;
  /** The connected length in whole seconds (0 for a call that never connected). */
  readonly durationSeconds: number;
}

/** How the call result sheet closed: stored by the server, or kept as an unsent draft. */
export type ResultSheetAnswer = 'saved' | 'queued';

export interface ContactDetailLinks {
  /** The dialer for the number; resolves with the finished call, or nothing after back. */
  dial?: (params: {
    initialNumber: string;
    contactId: string;
    contactName: string;
  }) => Promise<FinishedCall | null | undefined>;
  /** The call result sheet, with the call's length when it follows a call. */
  recordResult?: (
    detail: ContactDetail,
    durationSeconds?: number,
  ) => Promise<ResultSheetAnswer | null | undefined>;
  /** The offer-interest sheet; true when an interest was recorded. */
  offers?: (detail: ContactDetail) => Promise<boolean | null | undefined>;
  /** The qualification page; resolves when it closes. */
  qualification?: (params: { contactId: string; companyName: string }) => Promise<unknown>;
  /** The website diagnostics page; resolves when it closes. */
  vizora?: (params: {
    contactId: string;
    companyName: string;
    contactEmail: string | null;
  }) => Promise<unknown>;
  /** The contact edit page; resolves when it closes. */
  edit?: (params: { contactId: string }) => Promise<unknown>;
}

export const CONTACT_DETAIL_LINKS: ContactDetailLinks = {
  dial: (p) => pushForResult<FinishedVevu, 'Dialer'>('Dialer', p),
  recordResult: (detail, seconds) => showResultSheet(detail, seconds),
  edit: (p) => pushForResult('ContactEdit', p),
};
