/*
 * Feeds call records, outcomes and transcript lines through their `fromJson` and `parse` readers
 * and checks what comes out. Random values come first, to show that broken input still gives a
 * usable record; fixed examples then pin the defaults, the Czech labels, the older outcome texts
 * and the choice of the other party's number. The cases share one piece of state, the app clock,
 * which one of them fixes because a record without a readable start takes its time from there.
 */
import { expectWireMembersRoundTrip, itSurvivesRandomValues } from '@/test/record_fuzz';
import { clock } from '@/core/clock';

import { VevuDetail, VevuOutcome, VevuRecord, VevuUtterance } from './vevu_record';
import { VevuEvent } from './contact';

describe('record readers never throw', () => {
  // A row holds a display name, the reader and the member names that reader looks at. The row of
  // `VevuDetail` lists `startedAt` and `direction` too, since its reader passes the same object on
  // to `VevuRecord.fromJson`.
  itSurvivesRandomValues(
    [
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
    ],
    (record) => {
      // Derived getters are part of what screens call; they must not throw either.
      if (record instanceof VevuRecord) {
        // These getters fall back to the raw status text, so a random status must still give a
        // string and not undefined.
        for (const label of [
          record.directionLabel,
          record.recordingLabel,
          record.transcriptLabel,
        ]) {
          expect(typeof label).toBe('string');
        }
        // An invalid Date is still a Date object, so only its time value, NaN, would give it away.
        expect(Number.isFinite(record.startedAt.getTime())).toBe(true);
      }
    },
  );
});

describe('VevuOutcome', () => {
  // The first two rows are older texts that are translated before the search. "interested" is a
  // member's name and not its wire text, and "toString" would be found only by a lookup that
  // reached inherited object properties.
  it.each([
    ['MEETING', VevuOutcome.interested],
    ['OFFER_REQUEST', VevuOutcome.offerRequested],
    ['NO_ANSWER', VevuOutcome.noAnswer],
    ['interested', null],
    ['toString', null],
    [null, null],
  ])('parse(%p)', (text, expected) => {
    expect(VevuOutcome.parse(text)).toBe(expected);
  });

  it('members are frozen, in order, with distinct wire values that parse back to themselves', () => {
    expectWireMembersRoundTrip(VevuOutcome);
    // The order is written out because `values` sets the order in which outcomes are offered; a
    // reordering there has to be repeated here.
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

describe('call records', () => {
  // The clock is shared, so a time fixed in one case must not carry over into the next.
  afterEach(() => clock.set(null));

  it('a call without a start or disposition is dated now and unanswered', () => {
    clock.set(() => Date.UTC(2025, 0, 2, 3, 4, 5));
    // "yesterday" is not ISO 8601 text, so it reads as absent and the start comes from the fixed
    // clock.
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
    // Lookups are case-sensitive: "ready" gives "Nahrávka", while "READY" has no entry and comes
    // back as sent. The empty object shows the labels of the defaults.
    const r = VevuRecord.fromJson(json);
    expect([r.directionLabel, r.recordingLabel, r.transcriptLabel]).toEqual(labels);
  });

  it('a call detail drops an empty summary and reads the transcript', () => {
    const empty = VevuDetail.fromJson({ id: 'c1', summary: {} });
    expect(empty).toMatchObject({
      summary: null,
      utterances: [],
      transcriptMessage: null,
      actions: [],
    });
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
    // The 5 becomes {} and keeps its place in the list; it is not dropped.
    expect(full.actions).toEqual([{ id: 'a' }, {}]);
    expect(full.transcriptMessage).toBe('Hotovo');
    expect(full.utterances.map((u) => [u.speakerLabel, u.startSeconds, u.text])).toEqual([
      ['Mluvčí 2', 1.5, 'Dobrý den'],
      ['Mluvčí ?', 0, ''],
    ]);
  });
});

describe('VevuRecord title and other party', () => {
  const own = '+420220001001';
  it.each([
    [
      'an outgoing call',
      { direction: 'OUTBOUND', callerNumber: own, calleeNumber: '+420777' },
      '+420777',
    ],
    [
      'an incoming call',
      { direction: 'INBOUND', callerNumber: '+420603', calleeNumber: own },
      '+420603',
    ],
    ['an incoming call without caller', { direction: 'INBOUND', calleeNumber: own }, own],
    [
      'an internal call',
      { direction: 'INTERNAL', callerNumber: own, calleeNumber: '1003' },
      '1003',
    ],
    ['a call without numbers', {}, null],
  ])('%s is with %p', (_name, json, other) => {
    const record = VevuRecord.fromJson(json);
    expect(record.otherPartyNumber).toBe(other);
    expect(record.title).toBe(other ?? 'Neznámé číslo');
    // The same numbers with a company added: the company's name wins over any number.
    expect(VevuRecord.fromJson({ ...json, company: { name: 'Alfa' } }).title).toBe('Alfa');
  });
});
