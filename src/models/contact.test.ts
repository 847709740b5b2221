/*
 * Checks the contact readers in three ways: random values that must not make a reader throw, fixed
 * inputs with known results, and the texts and copies derived from finished records. The fixed
 * cases pass raw JSON-like objects through the static fromJson methods and compare the resulting
 * records. That pins down the defaults, which of two competing members wins, and how numbers,
 * blanks and flags are converted. The cases share no mutable state, so their order does not
 * matter.
 */
import { expectWireMembersRoundTrip, itSurvivesRandomValues } from '@/test/record_fuzz';

import { VevuOutcome } from './vevu_record';
import {
  ContactDetail,
  ContactPage,
  ContactQualification,
  ContactStatus,
  ContactSummary,
  VevuEvent,
} from './contact';

// The readers are handed over as bare functions, detached from their classes, so a fromJson that
// relied on `this` would fail here, as it would in the `map` calls that use the readers the same
// way.
describe('record readers never throw', () => {
  itSurvivesRandomValues(
    [
      [
        'ContactQualification',
        ContactQualification.fromJson,
        ['status', 'vizoraRequested', 'products', 'serviceCount'],
      ],
      [
        'ContactSummary',
        ContactSummary.fromJson,
        [
          'id',
          'ico',
          'companyName',
          'phone',
          'contactName',
          'contactEmail',
          'status',
          'nextVevuAt',
          'lastVevuAt',
          'assignedPartner',
          'eventCount',
          '_count',
          'doNotVevu',
          'canVevu',
          'qualification',
        ],
      ],
      ['ContactPage', ContactPage.fromJson, ['items', 'limit']],
      [
        'ContactDetail',
        ContactDetail.fromJson,
        ['events', 'eventCount', 'contactBasis', 'note', 'status', 'qualification'],
      ],
      [
        'VevuEvent',
        VevuEvent.fromJson,
        ['id', 'kind', 'outcome', 'note', 'durationSeconds', 'createdAt'],
      ],
    ],
    (record) => {
      // Derived getters are part of what screens call; they must not throw either.
      if (record instanceof ContactQualification) expect(record.badgeText).not.toBe('');
      // The count can come from text, a fraction or a nested member, and whichever source wins it
      // has to end as a whole number.
      if (record instanceof ContactSummary) expect(Number.isInteger(record.eventCount)).toBe(true);
    },
  );
});

describe('ContactStatus', () => {
  // 'ready' differs from a known wire text only in case and still falls back, because matching is
  // exact.
  it.each([
    ['DO_NOT_VEVU', ContactStatus.doNotVevu],
    ['ARCHIVED', ContactStatus.pendingReview],
    ['ready', ContactStatus.pendingReview],
    [undefined, ContactStatus.pendingReview],
  ])('parse(%p)', (text, expected) => {
    expect(ContactStatus.parse(text)).toBe(expected);
  });

  it('members are frozen, in order, with distinct wire values that parse back to themselves', () => {
    expectWireMembersRoundTrip(ContactStatus);
  });
});

describe('contact records', () => {
  it('an empty contact gives every default', () => {
    expect(ContactSummary.fromJson({})).toMatchObject({
      id: '',
      ico: '',
      phone: '',
      companyName: 'Neznámá firma',
      status: ContactStatus.pendingReview,
      eventCount: 0,
      doNotVevu: false,
      canVevu: false,
      qualification: null,
      nextVevuAt: null,
    });
  });

  it('a DO_NOT_VEVU status marks the contact do-not-call whatever the flag says', () => {
    // The text 'true' does not count as a set flag, so canVevu stays false.
    const c = ContactSummary.fromJson({ status: 'DO_NOT_VEVU', doNotVevu: false, canVevu: 'true' });
    expect(c.doNotVevu).toBe(true);
    expect(c.canVevu).toBe(false);
    expect(ContactSummary.fromJson({ doNotVevu: true }).doNotVevu).toBe(true);
  });

  // The last row separates zero from missing: 0 is a usable count and stands, while 'x' cannot be
  // read as a number and gives way to the nested 4.
  it.each([
    [{ eventCount: '7' }, 7],
    [{ eventCount: 2.9 }, 2],
    [{ _count: { events: 4 } }, 4],
    [{ eventCount: 'x', _count: { events: 4 } }, 4],
    [{ eventCount: 0, _count: { events: 4 } }, 0],
  ])('event count of %j is %p', (json, expected) => {
    expect(ContactSummary.fromJson(json).eventCount).toBe(expected);
  });

  it('reads the nested partner, dates and qualification', () => {
    const c = ContactSummary.fromJson({
      assignedPartner: { name: 'Petr' },
      nextVevuAt: '2024-05-06T07:08:09Z',
      qualification: { products: ['', 'Web', null, 3] },
    });
    expect(c.assignedPartnerName).toBe('Petr');
    // Date.UTC counts months from 0, so 4 is May.
    expect(c.nextVevuAt?.getTime()).toBe(Date.UTC(2024, 4, 6, 7, 8, 9));
    // Blank and null entries drop out, while the number 3 is kept as text.
    expect(c.qualification?.products).toEqual(['Web', '3']);
    expect(ContactSummary.fromJson({ qualification: [] }).qualification).toBeNull();
    // An entry that is not an object is not skipped: it becomes a contact with an empty id, so the
    // page keeps its length.
    expect(ContactPage.fromJson({ items: [{ id: 'a' }, 'x'] }).items.map((i) => i.id)).toEqual([
      'a',
      '',
    ]);
    expect(ContactPage.fromJson({}).limit).toBe(50);
  });

  it('a contact detail counts the events it carries', () => {
    const d = ContactDetail.fromJson({
      eventCount: 10,
      _count: { events: 9 },
      contactName: 'Jan',
      events: [{ outcome: 'MEETING' }, {}, {}],
    });
    // Three carried events, the empty ones included, win over both the stated 10 and the nested 9.
    expect(d.summary.eventCount).toBe(3);
    expect(d.events[0].outcome).toBe(VevuOutcome.interested);
    expect(d.contactName).toBe('Jan');
  });

  // In the third row the zero count, the text 'true' and the lower-case status each add nothing,
  // which leaves the fallback text.
  it.each([
    [{}, 'kvalifikace rozpracována'],
    [
      { products: ['Web', 'SEO'], serviceCount: 3, vizoraRequested: true, status: 'SUBMITTED' },
      'Web, SEO · 3 služeb · Vizora · odesláno',
    ],
    [{ serviceCount: 0, vizoraRequested: 'true', status: 'submitted' }, 'kvalifikace rozpracována'],
    [{ products: 'Web' }, 'kvalifikace rozpracována'],
  ])('badge of %j is %p', (json, expected) => {
    expect(ContactQualification.fromJson(json)?.badgeText).toBe(expected);
  });
});

describe('recorded call results', () => {
  it('an event reads its members and leaves the embedded contact to its list reader', () => {
    const e = VevuEvent.fromJson({
      id: 'e1',
      outcome: 'OFFER_REQUEST',
      durationSeconds: '65.8',
      note: ' ',
    });
    expect(e).toMatchObject({
      id: 'e1',
      kind: 'MANUAL_RESULT',
      outcome: VevuOutcome.offerRequested,
      durationSeconds: 65,
      note: null,
      contactId: null,
      companyName: null,
    });
    // Fields not named in the change, such as id and createdAt, carry over from the original.
    const copy = e.copyWith({ contactId: 'c1', note: 'Firma' });
    expect(copy).toMatchObject({
      id: 'e1',
      contactId: 'c1',
      note: 'Firma',
      createdAt: e.createdAt,
    });
    expect(Object.isFrozen(copy)).toBe(true);
  });
});
