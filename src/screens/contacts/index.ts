// The front door of the contacts area: what other areas may use of it. The area is split by what
// the operator does there: list/ (the contact list and the free queue), card/ (the contact card
// and its edit page), result/ (the call and its result sheet), qualification/, lead_company/
// (the lead company's card) and diagnostics/ (Vizora). Its pages are fetched when first opened,
// each a chunk of its own in the web build.
import { setIncomingCallResult, type RecordIncoming } from '@/screens/voip';

export { CONTACT_EDIT } from './card/contact_edit_screen';

export const loadContactsScreen = () => import('./list/contacts_screen');
export const loadContactDetailScreen = () => import('./card/contact_detail_screen');
export const loadContactEditScreen = () => import('./card/contact_edit_screen');
export const loadQualificationScreen = () => import('./qualification/qualification_screen');
export const loadTrevaCompanyScreen = () => import('./lead_company/treva_company_screen');
export const loadVizoraPages = () => import('./diagnostics/vizora_pages');

/**
 * Opens the result sheet for the contact of an answered incoming call. The call flow with the
 * sheet is big: it is fetched when a result is to be recorded.
 */
export const recordIncomingCallResult: RecordIncoming = async (state, finished, mounted) => {
  const { recordIncomingCall } = await import('./result/vevu_flow');
  return recordIncomingCall(state, finished, mounted);
};

/** Hands the call bar the recording of an incoming call's result (once, at start-up). */
export function registerCallResult(): void {
  setIncomingCallResult(recordIncomingCallResult);
}
