/*
 * Checks the contact card's content as plain data, without rendering: qualification tiles and meta
 * line, linked-record sections and rows, the basis label, and the helpers around a hand-over. The
 * inputs imitate server answers, many with blank, missing or unrecognised values, and the
 * expectations spell out the Czech texts, tones and separators. Rewording or reordering what the
 * card shows therefore means updating the matching case here.
 */
import { TeamMember } from '@/models/models';

import {
  basisLabel,
  LINKED_NOT_FOUND,
  linkedRowView,
  linkedView,
  qualificationView,
  type LinkedSectionKey,
} from './contact_detail_views';
import { businessHandoffOutcome, handoffCandidates } from './handoff_sheet';

describe('qualificationView', () => {
  // Eight items end as nine tiles. The repeated 'web' counts once and the blank slug is ignored,
  // which leaves two products; UNKNOWN and the missing status are skipped, which leaves six
  // services; Vizora closes the list.
  it('makes one tile per distinct product and one per known service status', () => {
    const { tiles, meta } = qualificationView(
      {
        items: [
          { productSlug: 'web', serviceKey: 'seo', status: 'REQUIRED' },
          { productSlug: 'web', serviceKey: 'ppc', status: 'UNKNOWN' },
          { productSlug: 'eshop', serviceKey: 'ads', status: 'CONSIDERING' },
          { productSlug: '  ', serviceKey: 'crm', status: 'HAS' },
          { serviceKey: 'hosting', status: 'NO_INTEREST' },
          { serviceKey: 'mail', status: 'LATER' },
          { serviceKey: 'web2', status: 'constructor' },
          { serviceKey: 'dns' },
        ],
        vizoraRequested: true,
      },
      {
        products: [{ slug: 'web', name: 'Webové stránky' }],
        services: [{ key: 'seo', label: 'SEO' }],
      },
    );
    // Entries absent from the catalog show their own slug or key, like 'eshop' and 'ads'. An
    // unrecognised status keeps its upper-cased code in grey, and 'constructor' proves that the
    // name of a built-in object property is not mistaken for a known state.
    expect(tiles.map((t) => [t.text, t.subtitle, t.tone])).toEqual([
      ['Webové stránky', null, 'primary'],
      ['eshop', null, 'primary'],
      ['SEO', 'POŽADUJE', 'red'],
      ['ads', 'ZVAŽUJE', 'amber'],
      ['crm', 'JIŽ MÁ', 'green'],
      ['hosting', 'NEMÁ ZÁJEM', 'grey'],
      ['mail', 'LATER', 'grey'],
      ['web2', 'CONSTRUCTOR', 'grey'],
      ['Vizora', 'požadováno', 'violet'],
    ]);
    // The qualification carries no status here; being present is enough to read as in progress.
    expect(meta).toBe('Rozpracováno');
  });

  it.each([
    [null, ''],
    [{ status: 'SUBMITTED' }, 'Odesláno obchodníkovi'],
    [
      { budget: '20 000', deadline: 'květen', priority: 'vysoká', status: 'DRAFT' },
      'Rozpočet: 20 000  ·  Termín: květen  ·  Priorita: vysoká  ·  Rozpracováno',
    ],
    // A priority code shows its Czech label; a code without one stays as it came.
    [{ priority: 'HIGH', status: 'DRAFT' }, 'Priorita: Vysoká  ·  Rozpracováno'],
    [{ priority: 'URGENT', status: 'DRAFT' }, 'Priorita: URGENT  ·  Rozpracováno'],
  ])('meta line of %j is %p', (qualification, meta) => {
    // A missing item list gives no tiles, and a null catalog is accepted. Only the null
    // qualification gives an empty meta line.
    expect(qualificationView(qualification, null)).toEqual({ tiles: [], meta });
  });

  it('shows the Vizora state when the server gives one', () => {
    const { tiles } = qualificationView({ vizoraRequested: true, vizoraState: 'hotovo' }, null);
    expect(tiles).toEqual([expect.objectContaining({ text: 'Vizora', subtitle: 'hotovo' })]);
  });
});

describe('linkedView', () => {
  it('lists the non-empty sections in the fixed order with at most four rows each', () => {
    // The input names tasks before offers, but the view puts offers first and drops the empty
    // invoices.
    const view = linkedView({
      linked: true,
      company: { name: 'Pekárna' },
      sections: {
        tasks: [{ title: 'Zavolat' }],
        offers: Array.from({ length: 6 }, (_, i) => ({ number: `N-${i}` })),
        invoices: [],
      },
    });
    // The company has no IČO, so the header carries a dash in its place. The heading counts all
    // six offers although only four rows follow.
    expect(view).toEqual({
      kind: 'linked',
      header: 'Pekárna · IČO —',
      sections: [
        expect.objectContaining({ key: 'offers', heading: 'Nabídky (6)' }),
        expect.objectContaining({ key: 'tasks', heading: 'Úkoly (1)' }),
      ],
    });
    // Narrows the union so that `sections` can be read below.
    if (view.kind !== 'linked') throw new Error('linked view expected');
    expect(view.sections[0].rows.map((r) => r.title)).toEqual(['N-0', 'N-1', 'N-2', 'N-3']);
  });

  // The text 'true' does not count as linked, so the second case falls through to its message.
  it.each([
    [{ linked: true }, { kind: 'linked', header: 'Navázané záznamy', sections: [] }],
    [
      { linked: 'true', message: 'Firma není v CRM.' },
      { kind: 'message', text: 'Firma není v CRM.' },
    ],
    [{}, { kind: 'message', text: LINKED_NOT_FOUND }],
  ])('reads %j', (answer, view) => {
    expect(linkedView(answer)).toEqual(view);
  });

  // Each case lists the section, the entry and the expected title, subtitle and status. Together
  // they cover the CZK default, the number standing in for a missing title, a blank status read as
  // null, and the dash for an entry with nothing to show.
  it.each<[LinkedSectionKey, Record<string, unknown>, [string, string | null, string | null]]>([
    ['offers', { number: 'N-1', total: 1500, status: 'SENT' }, ['N-1', '1500 CZK', 'SENT']],
    [
      'offers',
      { title: 'Web', number: 'N-1', total: '99', currency: 'EUR' },
      ['Web', '99 EUR', null],
    ],
    ['contracts', { number: 'S-7' }, ['S-7', 'S-7', null]],
    ['contracts', { title: 'Servis', number: 'S-7', status: '' }, ['Servis', 'S-7', null]],
    ['serviceOrders', { number: 'Z-1', title: 'ignorováno' }, ['Z-1', null, null]],
    ['invoices', { number: 'F-3' }, ['F-3', null, null]],
    ['tasks', { title: 'Poslat ceník', status: 'OPEN' }, ['Poslat ceník', null, 'OPEN']],
    ['documents', { title: 'Plná moc', type: 'PDF' }, ['Plná moc', 'PDF', null]],
    ['driveItems', { name: 'logo.png', kind: 'image' }, ['logo.png', 'image', null]],
    ['tasks', {}, ['—', null, null]],
  ])('row of %s %j', (section, entry, [title, subtitle, status]) => {
    expect(linkedRowView(section, entry)).toEqual({ title, subtitle, status });
  });
});

describe('details and hand-over helpers', () => {
  // 'toString' would find an inherited function if the labels were looked up in a plain object.
  it.each([
    ['REQUESTED_CONTACT', 'Vyžádaný kontakt'],
    ['EXISTING_CLIENT', 'Existující klient'],
    ['OTHER_REVIEW', 'Jiný ověřený podklad'],
    ['toString', 'Neuvedeno'],
    [null, 'Neuvedeno'],
  ])('basis %p reads %p', (basis, label) => {
    expect(basisLabel(basis)).toBe(label);
  });

  it('excludes only the signed-in operator, and nobody without an operator record', () => {
    const team = [new TeamMember({ partnerId: 'me' }), new TeamMember({ partnerId: 'p-2' })];
    expect(handoffCandidates(team, 'me').map((m) => m.partnerId)).toEqual(['p-2']);
    expect(handoffCandidates(team, null)).toHaveLength(2);
  });

  // Only a literal true marks the case as existing, so 1 gives false. A blank status, or a
  // hand-over that arrives as a list, falls back to HANDED_OVER.
  it.each([
    [
      { handoff: { status: 'OPEN' }, idempotent: true },
      { status: 'OPEN', existed: true },
    ],
    [
      { handoff: { status: ' ' }, idempotent: 1 },
      { status: 'HANDED_OVER', existed: false },
    ],
    [{ handoff: ['OPEN'] }, { status: 'HANDED_OVER', existed: false }],
  ])('business hand-over answer %j', (answer, outcome) => {
    expect(businessHandoffOutcome(answer)).toEqual(outcome);
  });
});
