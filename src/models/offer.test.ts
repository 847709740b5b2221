/*
 * Checks that the offer template reader accepts arbitrary JSON, and that an object holding none of
 * its members gives the three default texts.
 */
import { itReadsArbitraryJson } from '@/test/record_fuzz';

import { OfferTemplate } from './offer';

describe('every reader survives arbitrary JSON', () => {
  itReadsArbitraryJson([['OfferTemplate', OfferTemplate.fromJson]]);
});

describe('offers', () => {
  it('gives an offer template its defaults', () => {
    expect(OfferTemplate.fromJson({ id: 'x', purpose: 'y' })).toEqual(
      new OfferTemplate({ title: 'Nabídka', channel: 'KORB_MAIL', body: '' }),
    );
  });
});
