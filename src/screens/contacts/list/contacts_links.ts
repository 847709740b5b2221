// The pages and sheets of other areas that the contacts list opens. An entry that is absent hides
// its control (no call button without a dialer, no tap action without a page).
import { pushUntilClosed, routeRegistered } from '@/screens/shell';

import { openDialer, openResultSheet, type CallLinks } from '../result/vevu_flow';

export interface ContactsLinks extends CallLinks {
  /** The contact card; resolves when it closes. */
  openContact?: (contactId: string) => Promise<unknown>;
  /** The lead-database company card; resolves when it closes. */
  openTreva?: (companyId: string) => Promise<unknown>;
}

const openContactCard = (contactId: string) => pushUntilClosed('ContactDetail', { contactId });
const openTrevaCard = (companyId: string) => pushUntilClosed('TrevaCompany', { companyId });

/** The app's links; a page link is present only while its route is registered. */
export const CONTACTS_LINKS: ContactsLinks = {
  get openContact() {
    return routeRegistered('ContactDetail') ? openContactCard : undefined;
  },
  get openTreva() {
    return routeRegistered('TrevaCompany') ? openTrevaCard : undefined;
  },
  get dial() {
    return routeRegistered('Dialer') ? openDialer : undefined;
  },
  recordResult: openResultSheet,
};
