/*
 * Checks the JSON readers of the dashboard, team, commission, offer, company directory, VoIP and
 * caller lookup records in two ways. Generated JSON first shows that no reader throws and that
 * what comes out is frozen; handwritten replies then pin the defaults, number handling and
 * fallbacks of the single records. The clock is fixed around each test, because some readers stamp
 * the current time on a row without a readable date. Most readers answer bad input with defaults,
 * while CallerLookup may answer null, and its tests mark where that line runs.
 */
import * as fc from 'fast-check';

import { clock } from '@/core/clock';
import { CallerLookup } from '@/models/caller_lookup';
import { ContactStatus, VevuOutcome } from '@/models/models';
import {
  CommissionData,
  CommissionItem,
  DashboardData,
  OfferTemplate,
  TeamMember,
  TrevaCompanyDetail,
  TrevaCompanySummary,
  TrevaContactInfo,
  TrevaPage,
} from '@/models/screen_models';
import { SipLineInfo, VoipProvision, VoipSipConfig } from '@/models/voip_models';

/**
 * Months count from 0 in Date.UTC, so this is 1 April 2025, 08:00 UTC. Dates that fall back to the
 * clock are compared with this value.
 */
const NOW = Date.UTC(2025, 3, 1, 8, 0, 0);
// The clock is shared module state, so it is set again before each test and handed back
// afterwards; a test outside this pair would see a moving time.
beforeEach(() => clock.set(() => NOW));
afterEach(() => clock.set(null));

describe('every reader survives arbitrary JSON', () => {
  // The static methods are listed without their class, so they run without a `this`. A reader that
  // reached a helper through `this` instead of through its class name would throw here.
  const readers: [string, (value: unknown) => unknown][] = [
    ['DashboardData', DashboardData.fromJson],
    ['TeamMember', TeamMember.fromJson],
    ['CommissionData', CommissionData.fromJson],
    ['CommissionItem', CommissionItem.fromJson],
    ['OfferTemplate', OfferTemplate.fromJson],
    ['TrevaPage', TrevaPage.fromJson],
    ['TrevaCompanySummary', TrevaCompanySummary.fromJson],
    ['TrevaCompanyDetail', TrevaCompanyDetail.fromJson],
    ['TrevaContactInfo', TrevaContactInfo.fromJson],
    ['CallerLookup', CallerLookup.fromJson],
    ['VoipProvision', VoipProvision.fromJson],
    ['VoipSipConfig', VoipSipConfig.fromJson],
    ['SipLineInfo', SipLineInfo.fromJson],
  ];

  // Objects that use the readers' own keys, so nested members are reached, not just the top.
  const keys = [
    'contacts',
    'total',
    'byStatus',
    'activity',
    'today',
    'lastEvents',
    'nextVevu',
    'lead',
    'company',
    'history',
    'outcome',
    'createdAt',
    'openCases',
    'found',
    'sip',
    'port',
    'host',
    'realm',
    'status',
    'items',
    'plan',
    'summary',
    'page',
    'name',
    'id',
    'phone',
    'nextVevuAt',
    '__proto__',
    'constructor',
  ];
  // Values nest through tie('value'): a plain JSON value ends a branch, while dictionaries and
  // arrays go deeper. The small depth size and the limits of 6 keys and 4 elements keep the
  // recursion from growing without bound.
  const json = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue({ maxDepth: 1 }),
      fc.dictionary(fc.constantFrom(...keys), tie('value'), { maxKeys: 6 }),
      fc.array(tie('value'), { maxLength: 4 }),
    ),
  })).value;

  it.each(readers)('%s.fromJson never throws', (_name, read) => {
    fc.assert(
      fc.property(json, (value) => {
        // The result is dropped on purpose: fast-check fails a property that returns false, and
        // the only failure wanted here is a throw.
        read(value);
      }),
      { numRuns: 300 },
    );
  });

  it('records come out frozen', () => {
    fc.assert(
      fc.property(json, (value) => {
        // One generated value goes through all the readers, so 50 runs still make 50 checks per
        // reader. Null is passed over because CallerLookup answers null for input it can't read.
        // isFrozen looks at the record itself, not at the maps or dates it holds.
        for (const [, read] of readers) {
          const record = read(value);
          if (record !== null) expect(Object.isFrozen(record)).toBe(true);
        }
      }),
      { numRuns: 50 },
    );
  });
});

describe('DashboardData', () => {
  it('reads an empty reply as zeros with no status counts', () => {
    const d = DashboardData.fromJson({});
    // An empty reply gives an empty map, not a map of zeros; countOf supplies the 0 for a status
    // that isn't in it.
    expect([d.contactsTotal, d.callsToday, d.byStatus.size, d.lastEvents.length]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(d.nextVevu).toBeNull();
    expect(d.countOf(ContactStatus.interested)).toBe(0);
  });

  it('reads counts, events and the next contact', () => {
    const d = DashboardData.fromJson({
      contacts: { total: '12.9', byStatus: { INTERESTED: 3.7, CALLBACK: 'x' } },
      activity: { today: 4 },
      lastEvents: [
        {
          id: 'e1',
          outcome: 'MEETING',
          lead: { companyName: ' Alfa s.r.o. ' },
          createdAt: '2025-03-31T10:00:00Z',
          note: 'ignored',
        },
        'not an object',
      ],
      nextVevu: { id: 'c9', phone: '+420 777', nextVevuAt: '2025-04-02T09:00:00Z' },
    });
    // The text '12.9' is read as a number and truncated to 12, and 3.7 becomes 3. The two zeros
    // below differ in origin: CALLBACK is stored as 0 because 'x' is no number, while READY has no
    // entry at all.
    expect(d.contactsTotal).toBe(12);
    expect(d.countOf(ContactStatus.interested)).toBe(3);
    expect(d.countOf(ContactStatus.callback)).toBe(0);
    expect(d.countOf(ContactStatus.ready)).toBe(0);
    expect(d.callsToday).toBe(4);
    // The text entry isn't dropped. It becomes an event with an empty id and the fixed time, so
    // positions in the list still match the reply.
    const [first, second] = d.lastEvents;
    // The note is the trimmed company name of the lead; the entry's own note is not read.
    expect(first).toMatchObject({
      id: 'e1',
      kind: 'MANUAL_RESULT',
      note: 'Alfa s.r.o.',
      durationSeconds: null,
    });
    expect(first.outcome).toBe(VevuOutcome.interested);
    expect(first.createdAt.toISOString()).toBe('2025-03-31T10:00:00.000Z');
    expect(second).toMatchObject({ id: '', note: null, outcome: null });
    expect(second.createdAt.getTime()).toBe(NOW);
    // The reply gives only an id, a phone and a date here. The company name falls back, and the
    // status, event count and two call flags are constants of the reader.
    expect(d.nextVevu).toMatchObject({
      id: 'c9',
      ico: '',
      companyName: 'Kontakt',
      phone: '+420 777',
      status: ContactStatus.ready,
      eventCount: 0,
      doNotVevu: false,
      canVevu: true,
    });
    expect(d.nextVevu?.nextVevuAt?.toISOString()).toBe('2025-04-02T09:00:00.000Z');
  });

  it('keeps a "__proto__" status key as data', () => {
    // The text has to go through JSON.parse, which makes "__proto__" an ordinary own property. In
    // an object literal the same key would address the prototype and the count would be lost
    // before the reader saw it.
    const d = DashboardData.fromJson(
      JSON.parse('{"contacts":{"byStatus":{"__proto__":4,"READY":1}}}'),
    );
    expect([...d.byStatus.entries()]).toEqual([
      ['__proto__', 4],
      ['READY', 1],
    ]);
  });

  // The array is the case that needs care, since typeof [1] is 'object' too; it must give null and
  // not a contact made of defaults.
  it.each([null, 'tomorrow', [1]])('has no next contact for %p', (nextVevu) => {
    expect(DashboardData.fromJson({ nextVevu }).nextVevu).toBeNull();
  });
});

describe('team and commissions', () => {
  it('reads a team member with defaults and labels', () => {
    const empty = TeamMember.fromJson({});
    expect(empty).toMatchObject({
      partnerId: '',
      name: 'Telefonistka',
      role: 'VEVU_OPERATOR',
      regime: 'START',
      status: 'ACTIVE',
      contacts: 0,
      callsToday: 0,
    });
    expect([empty.roleLabel, empty.regimeLabel]).toEqual(['Telefonistka', 'START']);
    const lead = TeamMember.fromJson({
      role: 'TEAM_LEAD',
      regime: 'PARTNER',
      contacts: 5.9,
      byStatus: { READY: '2' },
    });
    expect([lead.roleLabel, lead.regimeLabel, lead.contacts, lead.byStatus.get('READY')]).toEqual([
      'Vedoucí',
      'PARTNER',
      5,
      2,
    ]);
    // Only the label falls back: the regime field itself still holds 'GOLD'.
    expect(TeamMember.fromJson({ regime: 'GOLD' }).regimeLabel).toBe('START');
  });

  it('reads commission totals, plan and items', () => {
    const c = CommissionData.fromJson({
      partnerId: 'p1',
      plan: { regime: 'START', defaultRate: '7.5' },
      summary: { paid: 100.5, approved: 'abc' },
      items: [{ amount: 12.25, createdAt: 'bad' }, 3],
    });
    // Money keeps its fraction, so 100.5 stays 100.5. The approved sum is stored as 0 because
    // 'abc' is no number, and the accrued sum is 0 because the key is missing.
    expect([c.totalPaid, c.totalApproved, c.totalAccrued]).toEqual([100.5, 0, 0]);
    expect([c.partnerId, c.partnerName, c.regime, c.defaultRate]).toEqual([
      'p1',
      null,
      'START',
      7.5,
    ]);
    // The entry 3 is no object, yet it still counts as an item, filled with defaults.
    expect(c.items).toHaveLength(2);
    expect(c.items[0]).toMatchObject({
      amount: 12.25,
      baseAmount: 0,
      rate: 0,
      status: 'accrued',
      period: null,
    });
    expect(c.items[0].createdAt.getTime()).toBe(NOW);
  });
});

describe('offers and the company directory', () => {
  it('gives an offer template its defaults', () => {
    // Keys the record has no field for, here id and purpose, leave no trace, so the result equals
    // a template made of defaults alone.
    expect(OfferTemplate.fromJson({ id: 'x', purpose: 'y' })).toEqual(
      new OfferTemplate({ title: 'Nabídka', channel: 'KORB_MAIL', body: '' }),
    );
  });

  it('reads a company detail with its status flags, contacts and notes', () => {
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
    // A publicName of one space is read as no name, so the registered name is displayed.
    expect(d.company.displayName).toBe('Beta a.s.');
    // Flags need a JSON true: the text 'true' gives false, although the count '3' is accepted as
    // text.
    expect([d.company.contactPersonsCount, d.company.hasOffer, d.company.hasContract]).toEqual([
      3,
      true,
      false,
    ]);
    // The notes sit inside the company object of the reply but come out on the detail record.
    expect(d.notes).toBe('pozn');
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
    // The counts accept numeric text and drop fractions: 51.9 gives 51 and '2' gives 2.
    const p = TrevaPage.fromJson({ items: [{ id: 'a' }], total: 51.9, page: '2', totalPages: 3 });
    expect([p.items[0].id, p.total, p.page, p.totalPages]).toEqual(['a', 51, 2, 3]);
  });
});

describe('VoIP records', () => {
  // The last column serves both checks: with the status fixed at ACTIVE, the provision is active
  // exactly when it has an account. An empty sip object counts as no account.
  it.each([
    ['missing', {}, false],
    ['not an object', { sip: 'wss://x' }, false],
    ['an empty object', { sip: {} }, false],
    ['an account', { sip: { host: 'pbx.example.cz' } }, true],
  ])('a provision whose sip is %s has sip: %p', (_label, json, present) => {
    expect(VoipProvision.fromJson({ status: 'ACTIVE', ...json }).sip !== null).toBe(present);
    expect(VoipProvision.fromJson({ status: 'ACTIVE', ...json }).isActive).toBe(present);
  });

  it('is active only when the status is exactly ACTIVE', () => {
    expect(VoipProvision.fromJson({ status: 'active', sip: { host: 'h' } }).isActive).toBe(false);
    expect(VoipProvision.fromJson({}).status).toBe('PENDING');
  });

  it('reads the SIP account, realm falling back to the host, the port ignored by the address', () => {
    const sip = VoipSipConfig.fromJson({
      host: 'pbx.example.cz',
      port: 8443.9,
      username: '1001',
      password: 'pw',
    });
    // The port is truncated to 8443 but doesn't appear in the socket address, which is built from
    // the host alone.
    expect([sip.port, sip.realm, sip.webSocketUrl]).toEqual([
      8443,
      'pbx.example.cz',
      'wss://pbx.example.cz/sip-ws/ws',
    ]);
    // A port given as text isn't converted: '5060' yields the default 5061, unlike the counts of
    // the other records, which take numeric text.
    expect(VoipSipConfig.fromJson({ port: '5060' }).port).toBe(5061);
    expect(VoipSipConfig.fromJson({ host: 'h', realm: 'r' }).realm).toBe('r');
    // Turning the record into text must not reveal the password, for instance when it ends up in a
    // log line.
    expect(String(sip)).not.toContain('pw');
  });

  it('gives a line its defaults', () => {
    expect(SipLineInfo.fromJson(7)).toEqual(new SipLineInfo({ id: 'OPERATOR', label: 'Linka' }));
  });
});

describe('CallerLookup', () => {
  it('reads the company, the first outcome in the history and the planned call', () => {
    // The history is searched from the front. The text entry and the empty outcome are skipped,
    // CALLBACK is taken, and NO_ANSWER after it no longer matters. With no usable company object
    // the name comes from the lead.
    const l = CallerLookup.fromJson({
      found: true,
      company: 'not an object',
      lead: { companyName: 'Gama', nextVevuAt: '2025-04-03T12:00:00Z', lastVevuAt: null },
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

  // A field of the wrong JSON type turns the whole answer into null instead of a default. Even
  // openCases '2' does so, while the number 2.8 above is accepted and truncated.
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

  // Dates are the exception to that strictness: a number, a boolean or an object in a date field
  // loses only the date.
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
