/*
 * Checks that the company directory's readers accept any JSON and that small hand-made replies
 * give the expected records. Each reply goes through a static fromJson, which hands nested parts
 * to the other records' readers, so one detail reply exercises company, contacts and notes
 * together.
 */
import { itReadsArbitraryJson } from '@/test/record_fuzz';

import {
  TrevaCompanyDetail,
  TrevaCompanySummary,
  TrevaContactInfo,
  TrevaPage,
} from './lead_database';

describe('every reader survives arbitrary JSON', () => {
  itReadsArbitraryJson([
    ['TrevaPage', TrevaPage.fromJson],
    ['TrevaCompanySummary', TrevaCompanySummary.fromJson],
    ['TrevaCompanyDetail', TrevaCompanyDetail.fromJson],
    ['TrevaContactInfo', TrevaContactInfo.fromJson],
  ]);
});

describe('the company directory', () => {
  it('reads a company detail with its status flags, contacts and notes', () => {
    // The blank publicName counts as absent, so displayName falls back to name. The text 'true' is
    // not the boolean, so hasContract is false, while the text '3' is accepted as a number.
    const d = TrevaCompanyDetail.fromJson({
      company: {
        id: 'f1',
        name: 'Beta a.s.',
        publicName: ' ',
        contactPersonsCount: '3',
        status: { hasOffer: true, hasContract: 'true' },
        notes: ' pozn ',
      },
      contacts: [{ name: 'Jana', isPrimary: true }, {}],
    });
    expect(d.company.displayName).toBe('Beta a.s.');
    expect([d.company.contactPersonsCount, d.company.hasOffer, d.company.hasContract]).toEqual([
      3,
      true,
      false,
    ]);
    expect(d.notes).toBe('pozn');
    // An empty contact is kept under the default name, not dropped.
    expect(d.contacts.map((c) => [c.name, c.isPrimary])).toEqual([
      ['Jana', true],
      ['Kontakt', false],
    ]);
    expect(TrevaCompanyDetail.fromJson({}).company.name).toBe('Firma');
    expect(TrevaCompanySummary.fromJson({ name: 'Reg', publicName: 'Trade' }).displayName).toBe(
      'Trade',
    );
  });

  it('reads a directory page with its paging defaults', () => {
    expect(TrevaPage.fromJson({ items: 'x' })).toMatchObject({
      items: [],
      total: 0,
      page: 1,
      totalPages: 1,
    });
    // Fractions are cut, not rounded, so 51.9 gives 51. The total is the server's own figure and
    // needn't match the single item carried here.
    const p = TrevaPage.fromJson({ items: [{ id: 'a' }], total: 51.9, page: '2', totalPages: 3 });
    expect([p.items[0].id, p.total, p.page, p.totalPages]).toEqual(['a', 51, 2, 3]);
  });
});
