// The front door of the telephony screens: what other areas may use of them.
import { showVoipSheet } from './voip_sheet';

export { CurrentVevuBar } from './vevu_bar_slot';
export { DialerScreen } from './dialer_screen';
export { setIncomingCallResult, type RecordIncoming } from './incoming_result';

/** The line status sheet. */
export const openVoipSheet = () => showVoipSheet();
