// The pages and sheets of other areas that the contact card opens. An entry that is absent hides
// its control.
import type { ContactDetail } from '@/models/models';
import { openOffersSheet } from '@/screens/offers';
import { pushForResult } from '@/screens/shell';

import { openDialer, openResultSheet, type CallLinks } from '../result/vevu_flow';
import { qualificationSettled } from '../qualification/qualification_settled';

export interface ContactDetailLinks extends CallLinks {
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
  dial: openDialer,
  recordResult: openResultSheet,
  edit: (p) => pushForResult('ContactEdit', p),
  qualification: (p) =>
    pushForResult('Qualification', p).then(() => qualificationSettled(p.contactId)),
  vizora: (p) => pushForResult('Vizora', p),
  offers: openOffersSheet,
};
