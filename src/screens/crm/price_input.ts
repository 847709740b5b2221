// A price typed in Czech: digits, optionally grouped by spaces in threes, with a decimal comma or
// point and at most two decimals ("12 500", "12,50", "1 000.5"). Nothing else counts as a number:
// not "1e3", "0x10", "Infinity", "-5" or "12 50". The whole part has at most 12 digits (leading
// zeros aside): with two decimals that is 14 significant digits, which a number holds exactly, so
// the amount sent is always the one typed.
export const MSG_PRICE_INVALID = 'Cena musí být číslo, např. 12 500 nebo 12,50.';

const MAX_WHOLE_DIGITS = 12;

const SPACE = /[ \u00A0\u202F]/g;
const PRICE = /^(\d{1,3}(?:[ \u00A0\u202F]\d{3})+|\d+)(?:[.,](\d{1,2}))?$/;

/** The amount of a price field: null for an empty field, undefined for text that is no price. */
export function parsePrice(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const m = PRICE.exec(trimmed);
  if (m === null) return undefined;
  const whole = m[1].replace(SPACE, '');
  if (whole.replace(/^0+(?=\d)/, '').length > MAX_WHOLE_DIGITS) return undefined;
  return Number(m[2] === undefined ? whole : `${whole}.${m[2]}`);
}
