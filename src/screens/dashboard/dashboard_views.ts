// The dashboard's words: the greeting by the hour, the avatar's initials, the plan line and the
// line text of the dial button.
import { regimePlan, type CallerProfile } from '@/models/models';
import { SipStatus, type LineSnapshot } from '@/services/voip/voip_service';

/** "Dobré ráno," before 10, "Dobrý večer," from 18, "Dobrý den," in between (local time). */
export function greeting(now: Date): string {
  const hour = now.getHours();
  if (hour < 10) return 'Dobré ráno,';
  if (hour > 17) return 'Dobrý večer,';
  return 'Dobrý den,';
}

/** The first letters of the first two words of the name, in capitals; "?" without any. */
export function initials(name: string): string {
  const letters = name
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => Array.from(word)[0].toUpperCase())
    .join('');
  return letters === '' ? '?' : letters;
}

/** The plan the user works under; "CORVENA" without a profile or an operator card. */
export function planLabel(profile: CallerProfile | null): string {
  const operator = profile?.operator ?? null;
  return operator === null ? 'CORVENA' : regimePlan(operator.regime);
}

/** The live line as the dial button names it. */
export function lineText(line: Pick<LineSnapshot, 'status' | 'provision'>): string {
  switch (line.status) {
    case SipStatus.registered:
      return `Linka ${line.provision?.ext ?? ''} připojena`;
    case SipStatus.connecting:
    case SipStatus.provisioning:
      return 'Připojuji linku…';
    case SipStatus.reconnecting:
      return 'Obnovuji linku…';
    case SipStatus.error:
      return 'Linka není dostupná';
    case SipStatus.idle:
    default:
      return 'Linka není aktivní';
  }
}
