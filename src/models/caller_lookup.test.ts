/*
 * Checks how the caller endpoint's answer becomes a CallerLookup, first with arbitrary JSON and
 * then with chosen answers. Mistyped texts and counts turn the whole answer into null, while
 * mistyped dates and flags only lose their own value. An empty answer must equal a lookup built
 * with no arguments, which ties the reader's defaults to the constructor's.
 */
import { itReadsArbitraryJson } from '@/test/record_fuzz';

import { CallerLookup } from './caller_lookup';

describe('every reader survives arbitrary JSON', () => {
  itReadsArbitraryJson([['CallerLookup', CallerLookup.fromJson]]);
});

describe('CallerLookup', () => {
  it('reads the company, the first outcome in the history and the planned call', () => {
    // The history is searched in order: 'skip' is no object and '' is blank, so CALLBACK is taken
    // and NO_ANSWER is not reached. The text 'true' is not a flag and gives false, and 2.8 is
    // truncated to 2.
    const l = CallerLookup.fromJson({
      found: true,
      company: 'not an object',
      lead: {
        id: ' c-17 ',
        companyName: 'Gama',
        nextVevuAt: '2025-04-03T12:00:00Z',
        lastVevuAt: null,
      },
      history: [
        'skip',
        { outcome: '' },
        { outcome: 'CALLBACK', createdAt: 'x' },
        { outcome: 'NO_ANSWER' },
      ],
      openCases: 2.8,
      doNotVevu: 'true',
      canVevu: true,
    });
    expect(l).toMatchObject({
      found: true,
      contactId: 'c-17',
      companyName: 'Gama',
      lastOutcome: 'CALLBACK',
      openCases: 2,
      doNotVevu: false,
      canVevu: true,
    });
    expect(l?.nextVevuAt?.toISOString()).toBe('2025-04-03T12:00:00.000Z');
    expect(
      CallerLookup.fromJson({ company: { name: 'Delta' }, lead: { companyName: 'Gama' } })
        ?.companyName,
    ).toBe('Delta');
  });

  it('gives the defaults for an empty answer', () => {
    expect(CallerLookup.fromJson({})).toEqual(new CallerLookup());
  });

  // The phone and lead status are not kept in the lookup, yet a wrong type in them still rejects
  // the answer.
  it.each([
    ['a numeric company name', { company: { name: 5 } }],
    ['a boolean lead phone', { lead: { phone: true } }],
    ['an object top-level phone', { phone: {} }],
    ['a numeric history outcome', { history: [{ outcome: 3 }] }],
    ['a text openCases', { openCases: '2' }],
    ['a numeric lead status', { lead: { status: 1 } }],
  ])('makes the answer unreadable with %s', (_label, json) => {
    expect(CallerLookup.fromJson(json)).toBeNull();
  });

  it('reads a date of another JSON type as no date, keeping the answer', () => {
    const l = CallerLookup.fromJson({
      found: true,
      company: { name: 'Delta' },
      lead: { nextVevuAt: 20250403, lastVevuAt: true },
      history: [{ outcome: 'CALLBACK', createdAt: { at: 1 } }],
    });
    expect(l).toMatchObject({ found: true, companyName: 'Delta', lastOutcome: 'CALLBACK' });
    expect(l?.nextVevuAt).toBeNull();
  });
});
