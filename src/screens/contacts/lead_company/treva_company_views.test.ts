/*
 * Table tests for the two decisions of the company card that can go wrong unnoticed: which number
 * is dialled and which badge wins. Both functions are called directly, with nothing rendered.
 */
import { TrevaCompanySummary } from '@/models/models';

import { dialableNumber, headerBadge } from './treva_company_views';

describe('dialableNumber', () => {
  it.each([
    ['+420 603 123 456', '+420603123456'],
    ['603 123 456', '603123456'],
    [' tel. +420 (603) 123-456 ', '+420603123456'],
    ['++420 603', '+420603'],
    // A "+" after the first digit is no country prefix: it is dropped, not moved to the front.
    ['603+123', '603123'],
    ['112', '112'],
    ['12', null],
    ['+', null],
    ['+1', null],
    ['neuvedeno', null],
    ['', null],
    [null, null],
  ])('%j dials %j', (raw, expected) => {
    expect(dialableNumber(raw)).toBe(expected);
  });
});

// The rows drop the strongest flag one at a time, so they fix the order of precedence: a contract
// hides an offer, which hides both call outcomes.
describe('headerBadge', () => {
  it.each([
    [{ hasContract: true, hasOffer: true, hasSuccessVevu: true, hasFailedVevu: true }, 'Smlouva'],
    [{ hasOffer: true, hasSuccessVevu: true, hasFailedVevu: true }, 'Nabídka'],
    [{ hasSuccessVevu: true, hasFailedVevu: true }, 'Úspěšný hovor'],
    [{ hasFailedVevu: true }, 'Neúspěšný hovor'],
    [{}, null],
  ])('%j shows %j', (status, label) => {
    expect(headerBadge(new TrevaCompanySummary(status))?.label ?? null).toBe(label);
  });
});
