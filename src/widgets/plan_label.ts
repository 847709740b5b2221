// The plan line shown with the signed-in user (the "Více" card, the settings' "Režim" row).
import type { CallerProfile } from '@/models/models';

/** The plan line of the user card: the operator's regime as the company names it. */
export function planLabel(profile: CallerProfile | null): string {
  const operator = profile?.operator ?? null;
  if (operator === null) return 'CORVENA';
  const regime = operator.regime;
  if (regime === null) return '—';
  if (regime === 'START') return 'CORVENA VEVU START';
  if (regime === 'PARTNER') return 'CORVENA VEVU PARTNER';
  return regime;
}
