// What the lead-database company card decides without rendering: the number it dials, the badge
// of its header and the texts built from the company.
import { Brand } from '@/core/theme';
import type { TrevaCompanySummary } from '@/models/models';

export const MSG_CLAIMED = 'Firma je teď ve vašich kontaktech.';
export const MSG_NO_ICO = 'Firma nemá IČO – nelze ji spárovat s KORBem.';
export const MSG_CONTACT_NOT_FOUND = 'Kontakt nebyl nalezen.';
export const MSG_BAD_NUMBER = 'Telefonní číslo není platné.';

/** At least this many digits make a number worth dialling. */
const MIN_DIGITS = 3;

/**
 * The number to dial: the digits alone, after a "+" when one comes before all of them; null when
 * fewer than three digits remain ("neuvedeno", a stray "+"), so that no call is placed.
 */
export function dialableNumber(raw: string | null | undefined): string | null {
  let digits = '';
  let plus = false;
  for (const ch of raw ?? '') {
    if (ch >= '0' && ch <= '9') digits += ch;
    else if (ch === '+' && digits === '') plus = true;
  }
  if (digits.length < MIN_DIGITS) return null;
  return plus ? `+${digits}` : digits;
}

export interface HeaderBadge {
  label: string;
  color: string;
}

/** The one badge of the header: the company's furthest state with us. */
export function headerBadge(company: TrevaCompanySummary): HeaderBadge | null {
  if (company.hasContract) return { label: 'Smlouva', color: Brand.green };
  if (company.hasOffer) return { label: 'Nabídka', color: Brand.amber };
  if (company.hasSuccessVevu) return { label: 'Úspěšný hovor', color: Brand.lightIndigo };
  if (company.hasFailedVevu) return { label: 'Neúspěšný hovor', color: Brand.red };
  return null;
}

export function contactPersonsLine(count: number): string {
  return `${count} kontaktních osob`;
}

/** Why the company's contact could not be opened: always names the import into KORB. */
export function leadLookupFailed(message: string): string {
  return `Firma zatím není v KORB frontě kontaktů (${message}). Požádejte administrátora o import; TREVA data zůstávají beze změny.`;
}

export function copiedMessage(label: string): string {
  return `${label} zkopírován.`;
}
