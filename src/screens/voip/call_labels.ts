// How a call in progress reads, shared by the dialer's call panel and the call bar over every
// page (kept small: the bar loads with the app).
import { Fmt } from '@/core/formatters';
import type { CallSnapshot } from '@/services/voip/voip_service';

/** The state label of the call panel. */
export function callStateLabel(call: CallSnapshot): string {
  // Holds first: the last reported state may be a later one (mute, a transfer report).
  if (call.onHold) return 'Přidrženo';
  if (call.heldByRemote) return 'Přidrženo druhou stranou';
  switch (call.vevuState) {
    case 'VEVU_INITIATION':
      return call.isIncoming ? 'Příchozí hovor' : 'Vytáčím…';
    case 'CONNECTING':
      return 'Spojuji…';
    case 'PROGRESS':
      return 'Zvoní…';
    case 'ACCEPTED':
      return 'Přijato';
    case 'STREAM':
      // Media before the answer is the far end's ringing or announcement (early media).
      if (call.callEstablished) return 'Hovor probíhá';
      return call.isIncoming ? 'Spojuji…' : 'Zvoní…';
    default:
      // CONFIRMED and the reports that follow it (unhold, mute, refer) of an answered call.
      if (call.callEstablished) return 'Hovor probíhá';
      return call.isIncoming ? 'Příchozí hovor' : 'Hovor';
  }
}

/** Who the current call is with: the CRM's name when the lookup found one, else the number. */
export function callParty(call: CallSnapshot): string {
  const name = call.partyName;
  if (name) return name;
  const number = call.remoteNumber ?? '';
  return number === '' ? 'Neznámé číslo' : Fmt.phone(number);
}
