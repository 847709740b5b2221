// The front door of the telephony screens: what other areas may use of them. The dialer page and
// the line status sheet are fetched when first opened.
export { CurrentVevuBar } from './vevu_bar_slot';
export { setIncomingCallResult, type RecordIncoming } from './incoming_result';

export const loadDialerScreen = () => import('./dialer_screen');

/** The line status sheet. */
export const openVoipSheet = () => import('./voip_sheet').then((m) => m.showVoipSheet());
