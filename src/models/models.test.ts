/*
 * Holds the tolerant readers and the profile, contact and call records to their rules. Property
 * tests first throw random values at each listed reader, checking that nothing throws and that
 * records come out frozen. Table tests then fix the exact answer of the single-member readers and
 * enumerations, and the remaining tests trace small replies through whole records. Those records
 * are built on the single-member readers, so a change to one of these can break expectations far
 * below. Tests that depend on the current time fix the shared clock, which is cleared after each
 * of them.
 */
import * as fc from 'fast-check';

import { clock } from '@/core/clock';

import {
  asList,
  asMap,
  CallerProfile,
  ContactDetail,
  ContactPage,
  ContactQualification,
  ContactStatus,
  ContactSummary,
  dt,
  flag,
  numOrNull,
  OperatorInfo,
  PublicNumber,
  str,
  VevuDetail,
  VevuEvent,
  VevuOutcome,
  VevuRecord,
  VevuScope,
  VevuUtterance,
  VoipStatus,
} from './models';

// Every reader with the keys its record reads, so random objects hit the real members.
const readers: [string, (v: unknown) => unknown, string[]][] = [
  [
    'CallerProfile',
    CallerProfile.fromJson,
    ['user', 'scope', 'operator', 'capabilities', 'voip', 'apiVersion'],
  ],
  ['OperatorInfo', OperatorInfo.fromJson, ['partnerId', 'name', 'regime']],
  [
    'VoipStatus',
    VoipStatus.fromJson,
    ['status', 'provider', 'reason', 'internalIdentity', 'publicNumbers'],
  ],
  ['PublicNumber', PublicNumber.fromJson, ['number', 'purpose']],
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
    'VevuRecord',
    VevuRecord.fromJson,
    [
      'id',
      'direction',
      'disposition',
      'startedAt',
      'billsecSeconds',
      'extension',
      'trunk',
      'callerNumber',
      'calleeNumber',
      'company',
      'recordingStatus',
      'transcriptStatus',
      'summaryStatus',
    ],
  ],
  [
    'VevuDetail',
    VevuDetail.fromJson,
    ['transcript', 'summary', 'actions', 'startedAt', 'direction'],
  ],
  ['VevuUtterance', VevuUtterance.fromJson, ['startSeconds', 'speaker', 'text']],
  [
    'VevuEvent',
    VevuEvent.fromJson,
    ['id', 'kind', 'outcome', 'note', 'durationSeconds', 'createdAt'],
  ],
];

// Values that look like what the server sends: nested records, numeric and date texts, nulls.
const member = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    '',
    '  ',
    '7',
    ' 2.9 ',
    'true',
    'NaN',
    '2024-05-06T07:08:09Z',
    'DO_NOT_VEVU',
    'MEETING',
  ),
  fc.anything({ maxDepth: 2 }),
);
/**
 * Builds objects that use only the reader's own keys, since purely random keys would almost never
 * match one. A value may itself be an object with those keys plus four nested names, which reaches
 * members such as _count.events and transcript.utterances.
 */
const shapedObject = (keys: string[]) =>
  fc.dictionary(
    fc.constantFrom(...keys),
    fc.oneof(
      member,
      fc.dictionary(fc.constantFrom(...keys, 'name', 'events', 'utterances', 'message'), member),
    ),
  );

describe('record readers never throw', () => {
  // The key list isn't passed to the reader; it only shapes the generated objects.
  it.each(readers)(
    '%s survives random values and random objects of its own keys',
    (_name, read, keys) => {
      // Mixes wild values, plain JSON and shaped objects, so both the refusal of a wrong kind and
      // the reading of real members get exercised.
      fc.assert(
        fc.property(fc.oneof(fc.anything(), fc.jsonValue(), shapedObject(keys)), (value) => {
          const record = read(value);
          // Some readers return null for input that isn't an object, as OperatorInfo and
          // ContactQualification do, so null is a valid result here.
          if (record !== null) expect(Object.isFrozen(record)).toBe(true);
          // Derived getters are part of what screens call; they must not throw either.
          if (record instanceof VevuRecord) {
            for (const label of [
              record.directionLabel,
              record.recordingLabel,
              record.transcriptLabel,
            ]) {
              expect(typeof label).toBe('string');
            }
            // An unreadable start falls back to the clock, so the date must be valid whatever was
            // generated.
            expect(Number.isFinite(record.startedAt.getTime())).toBe(true);
          }
          // With nothing to list, the badge falls back to a fixed text, so it can't be empty.
          if (record instanceof ContactQualification) expect(record.badgeText).not.toBe('');
          if (record instanceof CallerProfile) expect(typeof record.displayName).toBe('string');
          // Counts may arrive as fractions or text, and this holds the reader to cutting them to
          // whole numbers.
          if (record instanceof ContactSummary)
            expect(Number.isInteger(record.eventCount)).toBe(true);
        }),
        { numRuns: 1500 },
      );
    },
  );

  // Maps, sets, dates and big integers can't come from JSON, but they are generated too because
  // the readers take unknown.
  it('readers of single members never throw and keep their types', () => {
    fc.assert(
      fc.property(
        fc.anything({ withMap: true, withSet: true, withDate: true, withBigInt: true }),
        (v) => {
          expect(asMap(v)).toBeInstanceOf(Object);
          expect(Array.isArray(asList(v))).toBe(true);
          const s = str(v);
          // Callers can treat null as the single sign of a missing text: an empty or padded string
          // must not come out.
          expect(s === null || (s !== '' && s === s.trim())).toBe(true);
          const n = numOrNull(v);
          // NaN and both infinities have to become null, or they would spread through later
          // arithmetic.
          expect(n === null || Number.isFinite(n)).toBe(true);
          const d = dt(v);
          expect(d === null || Number.isFinite(d.getTime())).toBe(true);
          // Strict equality with true is the whole rule, so truthy values such as 1 or 'true' give
          // false.
          expect(flag(v)).toBe(v === true);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('single-member readers', () => {
  it('asMap turns Map keys into text and refuses lists and scalars', () => {
    const plain = { a: 1 };
    // A plain object comes back as the same reference, not a copy, so changing the result would
    // change the input.
    expect(asMap(plain)).toBe(plain);
    expect(
      asMap(
        new Map<unknown, number>([
          [1, 2],
          ['b', 3],
        ]),
      ),
    ).toEqual({ '1': 2, b: 3 });
    expect(asMap([1, 2])).toEqual({});
    expect(asMap('x')).toEqual({});
    // A Date is an object but not a record of members, so it reads as empty, just as a list or a
    // text does.
    expect(asMap(new Date(0))).toEqual({});
    // Entries that aren't objects become empty maps instead of being dropped, which keeps
    // positions and length. Record lists inherit this: a bad entry shows up as a record of
    // defaults.
    expect(asList([{ a: 1 }, 'x', null])).toEqual([{ a: 1 }, {}, {}]);
    // An object with index-like keys is not taken for a list.
    expect(asList({ 0: {} })).toEqual([]);
  });

  // Numbers and booleans become their text and an object becomes its JSON, so a mistyped member is
  // still shown. Blank text counts as absent.
  it.each([
    [undefined, null],
    [null, null],
    ['  ', null],
    ['  Jana ', 'Jana'],
    [7, '7'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
  ])('str(%p) is %p', (value, expected) => {
    expect(str(value)).toBe(expected);
  });

  // Only plain decimal notation passes, with optional sign, exponent and leading dot. JavaScript's
  // own Number would turn '' into 0, '0x10' into 16 and true into 1, so the reader has to refuse
  // these itself. A decimal comma is refused too, not cut to 1.
  it.each([
    [undefined, null],
    [2.7, 2.7],
    [' 2.5 ', 2.5],
    ['-1e3', -1000],
    ['.5', 0.5],
    ['', null],
    ['0x10', null],
    ['1,5', null],
    ['abc', null],
    [true, null],
    [NaN, null],
    ['Infinity', null],
  ])('numOrNull(%p) is %p', (value, expected) => {
    expect(numOrNull(value)).toBe(expected);
  });

  // A zone offset is applied: 07:08:09 at +02:00 is 05:08:09 UTC, and at -0130 it is 08:38:09.
  // Without a zone the time is local, hence the expected values built with new Date. That includes
  // a bare date, which JavaScript's own parser would read as UTC midnight. Impossible dates such
  // as 30 February give null instead of rolling into March, and a number of milliseconds isn't
  // accepted.
  it.each([
    ['2024-05-06T07:08:09Z', Date.UTC(2024, 4, 6, 7, 8, 9)],
    ['2024-05-06T07:08:09.123+02:00', Date.UTC(2024, 4, 6, 5, 8, 9, 123)],
    ['2024-05-06 07:08:09-0130', Date.UTC(2024, 4, 6, 8, 38, 9)],
    [' 2024-05-06T07:08Z ', Date.UTC(2024, 4, 6, 7, 8)],
    ['2024-05-06T07:08:09', new Date(2024, 4, 6, 7, 8, 9).getTime()],
    ['2024-05-06', new Date(2024, 4, 6).getTime()],
    ['2024-02-30T00:00:00Z', null],
    ['2024-05-06T25:00:00Z', null],
    ['6. 5. 2024', null],
    ['', null],
    [1714979289000, null],
  ])('dt(%p) is %p', (value, expected) => {
    const d = dt(value);
    expect(d === null ? null : d.getTime()).toBe(expected);
  });

  it('flag accepts only the boolean true', () => {
    expect([true, 'true', 1, 'TRUE', null].map(flag)).toEqual([true, false, false, false, false]);
  });
});

describe('enumerations', () => {
  // Matching trims spaces but minds case, so ' TEAM_LEAD ' is found and 'operator' is not. Each
  // enumeration has its own answer for unknown text: scope gives unknown, contact status gives
  // pendingReview and outcome gives null. MEETING and OFFER_REQUEST are second spellings of
  // existing outcomes. 'toString' checks that a name inherited by ordinary objects isn't mistaken
  // for a member.
  it.each([
    [VevuScope.parse, 'OPERATOR', VevuScope.operator],
    [VevuScope.parse, ' TEAM_LEAD ', VevuScope.teamLead],
    [VevuScope.parse, 'operator', VevuScope.unknown],
    [VevuScope.parse, null, VevuScope.unknown],
    [ContactStatus.parse, 'DO_NOT_VEVU', ContactStatus.doNotVevu],
    [ContactStatus.parse, 'ARCHIVED', ContactStatus.pendingReview],
    [ContactStatus.parse, 'ready', ContactStatus.pendingReview],
    [ContactStatus.parse, undefined, ContactStatus.pendingReview],
    [VevuOutcome.parse, 'MEETING', VevuOutcome.interested],
    [VevuOutcome.parse, 'OFFER_REQUEST', VevuOutcome.offerRequested],
    [VevuOutcome.parse, 'NO_ANSWER', VevuOutcome.noAnswer],
    [VevuOutcome.parse, 'interested', null],
    [VevuOutcome.parse, 'toString', null],
    [VevuOutcome.parse, null, null],
  ] as [(t: unknown) => unknown, unknown, unknown][])('%p(%p)', (parse, text, expected) => {
    // Compares by identity: parse must return the shared member itself, since code compares
    // members directly and not by their wire text.
    expect(parse(text)).toBe(expected);
  });

  it('members are frozen, in order, with distinct wire values that parse back to themselves', () => {
    for (const e of [VevuScope, ContactStatus, VevuOutcome]) {
      const values = e.values as readonly { wire: string; label: string }[];
      expect(Object.isFrozen(values)).toBe(true);
      // A repeated wire value would shrink the set, and parse could then find only one of the two
      // members.
      expect(new Set(values.map((v) => v.wire)).size).toBe(values.length);
      for (const v of values) {
        expect(Object.isFrozen(v)).toBe(true);
        expect(e.parse(v.wire)).toBe(v);
      }
    }
    // Fixes the order as well as the texts, so adding, removing or moving an outcome has to be
    // matched here.
    expect(VevuOutcome.values.map((o) => o.wire)).toEqual([
      'INTERESTED',
      'OFFER_REQUESTED',
      'CALLBACK',
      'SEND_INFO',
      'HANDOFF',
      'NO_ANSWER',
      'DECLINED',
      'WRONG_NUMBER',
      'DO_NOT_VEVU',
    ]);
    expect(VevuOutcome.offerRequested.shortLabel).toBe('Nabídka');
  });
});

describe('profile records', () => {
  it('an empty reply gives every default', () => {
    const p = CallerProfile.fromJson({});
    expect(p).toMatchObject({
      name: 'Uživatel',
      email: '',
      scope: VevuScope.unknown,
      operator: null,
      canViewTeam: false,
      canHandoff: false,
      apiVersion: 1,
    });
    // A missing voip section still gives a full status record, so voipStatus can be used without a
    // null check. Its default status is the one isPending looks for.
    expect(p.voipStatus).toMatchObject({
      status: 'PENDING',
      provider: 'Asterisk / Odorik',
      reason: 'Stav VoIP není dostupný.',
      internalIdentity: null,
      publicNumbers: [],
    });
    expect(p.voipStatus.isPending).toBe(true);
    expect(p.displayName).toBe('Uživatel');
  });

  it('reads mistyped members by the tolerant rules', () => {
    // Each member is judged alone: the blank name takes its default, the lower-case scope is
    // unknown, '2' is read as 2 and the text 'true' doesn't grant viewTeam. The operator has no
    // partnerId, so it is refused as a whole and comes out null.
    const p = CallerProfile.fromJson({
      user: { name: '   ', email: 'jana@example.cz' },
      scope: 'operator',
      apiVersion: '2',
      capabilities: { viewTeam: 'true', handoff: true },
      operator: { name: 'Jana' },
      voip: { status: 'READY', publicNumbers: [{ number: '+420 123', purpose: 'main' }, 'plain'] },
    });
    expect(p).toMatchObject({
      name: 'Uživatel',
      scope: VevuScope.unknown,
      apiVersion: 2,
      canViewTeam: false,
      canHandoff: true,
      operator: null,
    });
    expect(p.voipStatus.isPending).toBe(false);
    // The entry 'plain' isn't taken as a number; it becomes a record with empty members.
    expect(p.voipStatus.publicNumbers.map((n) => [n.number, n.purpose])).toEqual([
      ['+420 123', 'main'],
      ['', ''],
    ]);
    expect(CallerProfile.fromJson({ apiVersion: 2.7 }).apiVersion).toBe(2);
  });

  it('displayName falls back to the operator name, then to the e-mail', () => {
    // Built through the constructor because fromJson would replace a blank name with 'Uživatel'
    // and the fallback would not be reached. The getter does its own trimming, turning ' Eva '
    // into 'Eva'.
    const withOperator = new CallerProfile({
      name: ' ',
      email: 'e@x.cz',
      operator: new OperatorInfo({ partnerId: 'p1', name: ' Eva ' }),
    });
    expect(withOperator.displayName).toBe('Eva');
    expect(new CallerProfile({ name: '', email: 'e@x.cz' }).displayName).toBe('e@x.cz');
    expect(OperatorInfo.fromJson({ partnerId: 'p1' })).toMatchObject({
      partnerId: 'p1',
      name: 'Telefonistka',
      regime: null,
    });
    // No operator gives null and not a default record, so a caller can tell a missing operator
    // from an unnamed one.
    expect(OperatorInfo.fromJson(undefined)).toBeNull();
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
    // Either source is enough to mark the contact: the status here overrides a false flag, and
    // further down the flag alone does it with no status sent. canVevu is the text 'true', so it
    // reads as false.
    const c = ContactSummary.fromJson({ status: 'DO_NOT_VEVU', doNotVevu: false, canVevu: 'true' });
    expect(c.doNotVevu).toBe(true);
    expect(c.canVevu).toBe(false);
    expect(ContactSummary.fromJson({ doNotVevu: true }).doNotVevu).toBe(true);
  });

  // The direct eventCount wins whenever it can be read, and 0 counts as readable, so the last row
  // stays 0 despite the nested 4. Only an absent or unreadable value such as 'x' falls through to
  // _count.events.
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
    // Products go through the text reader one by one: '' and null are dropped and the number 3
    // becomes '3'.
    const c = ContactSummary.fromJson({
      assignedPartner: { name: 'Petr' },
      nextVevuAt: '2024-05-06T07:08:09Z',
      qualification: { products: ['', 'Web', null, 3] },
    });
    expect(c.assignedPartnerName).toBe('Petr');
    expect(c.nextVevuAt?.getTime()).toBe(Date.UTC(2024, 4, 6, 7, 8, 9));
    expect(c.qualification?.products).toEqual(['Web', '3']);
    // A list is not a qualification, so the result is null, whereas an empty object would give a
    // qualification in progress.
    expect(ContactSummary.fromJson({ qualification: [] }).qualification).toBeNull();
    expect(ContactPage.fromJson({ items: [{ id: 'a' }, 'x'] }).items.map((i) => i.id)).toEqual([
      'a',
      '',
    ]);
    expect(ContactPage.fromJson({}).limit).toBe(50);
  });

  it('a contact detail counts the events it carries', () => {
    // The reply offers three different counts, 10, 9 and the three events themselves. The carried
    // list wins, so the count agrees with what a screen can show.
    const d = ContactDetail.fromJson({
      eventCount: 10,
      _count: { events: 9 },
      contactName: 'Jan',
      events: [{ outcome: 'MEETING' }, {}, {}],
    });
    expect(d.summary.eventCount).toBe(3);
    expect(d.events[0].outcome).toBe(VevuOutcome.interested);
    expect(d.contactName).toBe('Jan');
  });

  // The badge joins the parts that are present with a middle dot: products, service count, Vizora
  // and submission. A zero count, the text 'true', a lower-case status and products that aren't a
  // list each add nothing, and with no parts left the in-progress text is used.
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

describe('call records', () => {
  // The clock is shared by the whole module, so a time left fixed would leak into later tests.
  afterEach(() => clock.set(null));

  it('a call without a start or disposition is dated now and unanswered', () => {
    // Month 0 is January, so now is 2 January 2025. The text 'yesterday' can't be read as a date
    // and takes this time, as does the event without createdAt.
    clock.set(() => Date.UTC(2025, 0, 2, 3, 4, 5));
    const r = VevuRecord.fromJson({ startedAt: 'yesterday' });
    expect(r.startedAt.getTime()).toBe(Date.UTC(2025, 0, 2, 3, 4, 5));
    expect(r).toMatchObject({
      disposition: 'NO ANSWER',
      direction: 'OUTBOUND',
      isAnswered: false,
      hasRecording: false,
    });
    expect(VevuEvent.fromJson({}).createdAt.getTime()).toBe(Date.UTC(2025, 0, 2, 3, 4, 5));
  });

  // Known codes are translated and an absent one gets its own label. Anything else is shown as it
  // came, and case matters: 'ready' becomes 'Nahrávka', while 'READY' is passed through.
  it.each([
    [
      { direction: 'INBOUND', recordingStatus: 'ready', transcriptStatus: 'transcript_draft' },
      ['Příchozí', 'Nahrávka', 'Koncept přepisu'],
    ],
    [
      { direction: 'INTERNAL', recordingStatus: 'failed', transcriptStatus: 'failed' },
      ['Interní', 'Nahrávání selhalo', 'Přepis selhal'],
    ],
    [{}, ['Odchozí', 'Bez nahrávky', 'Bez přepisu']],
    [
      { direction: 'TRANSIT', recordingStatus: 'READY', transcriptStatus: 'odd' },
      ['TRANSIT', 'READY', 'odd'],
    ],
  ])('labels of %j', (json, labels) => {
    const r = VevuRecord.fromJson(json);
    expect([r.directionLabel, r.recordingLabel, r.transcriptLabel]).toEqual(labels);
  });

  it('a call detail drops an empty summary and reads the transcript', () => {
    // An empty summary object is treated as no summary, so callers need only a null check.
    const empty = VevuDetail.fromJson({ id: 'c1', summary: {} });
    expect(empty).toMatchObject({
      summary: null,
      utterances: [],
      transcriptMessage: null,
      actions: [],
    });
    // The call's own members sit at the top level of the same reply, beside summary and
    // transcript.
    expect(empty.vevu.id).toBe('c1');
    const full = VevuDetail.fromJson({
      summary: { text: 'ok' },
      actions: [{ id: 'a' }, 5],
      transcript: {
        message: ' Hotovo ',
        utterances: [{ speaker: 'SPEAKER_2', startSeconds: '1.5', text: 'Dobrý den' }, {}],
      },
    });
    expect(full.summary).toEqual({ text: 'ok' });
    // Actions stay raw maps, and the stray 5 becomes an empty one so positions are kept.
    expect(full.actions).toEqual([{ id: 'a' }, {}]);
    expect(full.transcriptMessage).toBe('Hotovo');
    // The label takes the number from 'SPEAKER_2'. An utterance with no speaker shows a question
    // mark and starts at 0.
    expect(full.utterances.map((u) => [u.speakerLabel, u.startSeconds, u.text])).toEqual([
      ['Mluvčí 2', 1.5, 'Dobrý den'],
      ['Mluvčí ?', 0, ''],
    ]);
  });

  it('an event reads its members and leaves the embedded contact to its list reader', () => {
    // The duration text '65.8' is cut to 65 seconds and the blank note becomes null. contactId and
    // companyName start out null because this reader doesn't fill them.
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
    // An event can't be edited once built, so contact details are added by making a copy. Members
    // not named in the call, such as id and createdAt, carry over, and the copy must be frozen
    // like the original.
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
