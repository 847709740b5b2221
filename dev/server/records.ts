/** Record rules shared by the seed and the routes. */

/** A stored CRM document: one JSON object per (kind, id). */
export type Json = Record<string, unknown>;

export const CONTACT_STATUSES = [
  'PENDING_REVIEW',
  'READY',
  'CALLBACK',
  'INTERESTED',
  'DECLINED',
  'DO_NOT_VEVU',
  'CLOSED',
] as const;

export const OUTCOMES = [
  'INTERESTED',
  'OFFER_REQUESTED',
  'CALLBACK',
  'SEND_INFO',
  'HANDOFF',
  'NO_ANSWER',
  'DECLINED',
  'WRONG_NUMBER',
  'DO_NOT_VEVU',
] as const;

/** Completes seven digits with the mod-11 check digit of a Czech IČO. */
export function icoWithCheckDigit(first7: string): string {
  if (!/^\d{7}$/.test(first7)) throw new Error('IČO base must have 7 digits');
  let sum = 0;
  for (let i = 0; i < 7; i++) sum += Number(first7[i]) * (8 - i);
  const r = sum % 11;
  const check = r === 0 ? 1 : r === 1 ? 0 : 11 - r;
  return first7 + String(check);
}

export function isValidIco(ico: string): boolean {
  return /^\d{8}$/.test(ico) && icoWithCheckDigit(ico.slice(0, 7)) === ico;
}
