// The front door of the contacts area: what other areas may use of it. The area is split by what
// the operator does there: list/ (the contact list and the free queue), card/ (the contact card
// and its edit page), result/ (the call and its result sheet), qualification/, lead_company/
// (the lead company's card) and diagnostics/ (Vizora).
// Every page comes with the signed-in part of the app (one chunk in the web build), so it opens
// at once, also after the connection has dropped.
import { setIncomingCallResult, type RecordIncoming } from '@/screens/voip';

import { recordIncomingCall } from './result/vevu_flow';

export { CONTACT_EDIT, ContactEditScreen } from './card/contact_edit_screen';
export { ContactDetailScreen } from './card/contact_detail_screen';
export { ContactsScreen } from './list/contacts_screen';
export { ContactsController } from './list/contacts_controller';
export { QualificationScreen } from './qualification/qualification_screen';
export { TrevaCompanyScreen } from './lead_company/treva_company_screen';
export { TrevaVizoraScreen, VizoraScreen } from './diagnostics/vizora_pages';

/** Opens the result sheet for the contact of an answered incoming call. */
export const recordIncomingCallResult: RecordIncoming = (state, finished, mounted) =>
  recordIncomingCall(state, finished, mounted);

/** Hands the call bar the recording of an incoming call's result (once, at start-up). */
export function registerCallResult(): void {
  setIncomingCallResult(recordIncomingCallResult);
}
