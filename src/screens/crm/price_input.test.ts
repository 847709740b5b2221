/*
 * Checks the three outcomes of parsePrice: a number for a well-formed price, null for an empty
 * field and undefined for any other text.
 */
import { parsePrice } from './price_input';

describe('parsePrice', () => {
  it.each([
    ['12,50', 12.5],
    ['12.5', 12.5],
    ['  24900 ', 24900],
    ['1 000', 1000],
    ['1\u00A0250 000,99', 1250000.99],
    ['0', 0],
    ['999 999 999 999,99', 999999999999.99],
    ['000000000000012', 12],
  ])('%j reads %d', (text, value) => {
    expect(parsePrice(text)).toBe(value);
  });

  it('an empty field is no price at all', () => {
    expect(parsePrice('   ')).toBeNull();
  });

  // The 309 nines would turn into Infinity in Number, so the limit on whole digits has to refuse
  // them first.
  it.each([
    ...['1e3', '0x10', 'Infinity', 'NaN', '-5', '12 50', '1,234', '1.2.3', '12,', ',5', 'abc'],
    // Digits, but more than a number holds exactly: sent, they would be another amount.
    '1 000 000 000 000',
    '12345678901234567890',
    '9'.repeat(309),
  ])('%j is not a price', (text) => {
    expect(parsePrice(text)).toBeUndefined();
  });
});
