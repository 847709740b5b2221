/** The exchange's call history of the operators, with every recording/transcript/summary state. */
import type { Json } from '../records';
import { iso, type SeedDocs } from './generator';

/**
 * `seedCalls` picks rows by position, so their order matters. The third row (index 2) must stay
 * the one with the summary in 'processing', because Jana's call with i === 2 is the one flagged to
 * turn ready after its first read. New rows belong at the end.
 */
const CALL_STATES: [string, string, string, string][] = [
  // disposition, recording, transcript, summary
  ['ANSWERED', 'ready', 'approved', 'ready'],
  ['ANSWERED', 'ready', 'reviewed', 'ready'],
  ['ANSWERED', 'ready', 'transcript_draft', 'processing'],
  ['ANSWERED', 'processing', 'queued', 'none'],
  ['ANSWERED', 'recording', 'none', 'none'],
  ['ANSWERED', 'ready', 'transcribing', 'none'],
  ['ANSWERED', 'failed', 'failed', 'none'],
  ['ANSWERED', 'deleted', 'none', 'none'],
  ['NO ANSWER', 'unrecorded', 'none', 'none'],
  ['BUSY', 'unrecorded', 'none', 'none'],
  ['FAILED', 'unrecorded', 'none', 'none'],
  ['ANSWERED', 'unrecorded', 'none', 'none'],
];

/**
 * Account id and SIP extension, which must agree with the seed accounts. Jana stays first so that
 * her calls take the numbers from `cdr-0001` on, which the description of `oddCalls` relies on.
 */
const CALLERS: [string, string][] = [
  ['u-jana', '1001'],
  ['u-petra', '1002'],
  ['u-lucie', '1003'],
];

/** The automatic summary of a call with a company. */
export function callSummary(companyName: string): Json {
  // The content sits under an inner `summary` key, so a reader has to unwrap it once; `cdr-0103`
  // shows the case without that key. The empty string among the objections is a blank entry that a
  // reader has to cope with.
  return {
    summary: {
      topic: `Nový web pro ${companyName}`,
      customerRequest: 'Web, který funguje na mobilu, s online objednávkami.',
      offeredSolution: 'Firemní web s rezervačním systémem.',
      objections: ['Cena', '', 'Nemají čas na přípravu textů'],
      promisedSteps: ['Poslat nabídku e-mailem', 'Zavolat v pondělí'],
      deadline: 'do pátku',
      offerRequested: true,
      quotes: [{ quote: 'Pošlete ji prosím do pátku.' }, { quote: 'Hlavně aby to šlo z mobilu.' }],
    },
  };
}

/** Calls of Jana (every state, some twice) and a few of Petra and Lucie, all with Jana's contacts. */
export function seedCalls(janaContacts: Json[], now: number): SeedDocs {
  const call: Json[] = [];
  // Runs across the callers without a reset, which keeps the ids unique: Jana gets 1 to 18, Petra
  // 19 to 22 and Lucie 23 to 26. The literal calls start at 101, so the generated ones must stay
  // below that.
  let callNo = 0;
  for (const [userId, ext] of CALLERS) {
    // Jana gets 12 + 6 = 18 calls, so the first six states come round a second time with other
    // contacts and times. The other two callers see only the first four states.
    const count = userId === 'u-jana' ? CALL_STATES.length + 6 : 4;
    for (let i = 0; i < count; i++) {
      callNo++;
      const [disposition, recordingStatus, transcriptStatus, summaryStatus] =
        CALL_STATES[i % CALL_STATES.length];
      // Wraps round when there are fewer contacts than calls. At least one contact is required:
      // with an empty list the index is NaN, `c` is undefined and reading its phone throws.
      const c = janaContacts[i % janaContacts.length];
      const direction = i % 4 === 1 ? 'INBOUND' : i === 5 ? 'INTERNAL' : 'OUTBOUND';
      const other = String(c.phone);
      // These three states carry the spoken lines. 'failed' gets a message with an empty list of
      // utterances, and the remaining states get null, so a reader must handle three shapes.
      const hasTranscript = ['transcript_draft', 'reviewed', 'approved'].includes(transcriptStatus);
      // Decides both the summary and the action points, so a call has either both or an empty
      // object and an empty list. Only the first two states qualify.
      const summaryReady = summaryStatus === 'ready';
      // Calls of one caller lie 91 minutes apart: 90 from `i` and one from `callNo`. As `callNo`
      // stays below 90, no two generated calls start at the same moment; Jana's first is 1 minute
      // old, Petra's first 19. Answered calls last 45 to 644 seconds, for example i = 12 gives 45
      // + (636 % 600) = 81, and unanswered ones 0. The 15.1 in the first action point is the start
      // of the fourth utterance, whose text it quotes, so the two must change together.
      call.push({
        id: `cdr-${String(callNo).padStart(4, '0')}`,
        userId,
        direction,
        disposition,
        startedAt: iso(now - i * 5400000 - callNo * 60000),
        billsecSeconds: disposition === 'ANSWERED' ? 45 + ((i * 53) % 600) : 0,
        extension: ext,
        trunk: 'odorik-main',
        callerNumber: direction === 'INBOUND' ? other : `+42022000${ext}`,
        calleeNumber:
          direction === 'INBOUND' ? `+42022000${ext}` : direction === 'INTERNAL' ? '1003' : other,
        company: direction === 'INTERNAL' ? null : { name: c.companyName, id: c.id },
        contactId: c.id,
        recordingStatus,
        transcriptStatus,
        summaryStatus,
        transcript: hasTranscript
          ? {
              message: null,
              utterances: [
                {
                  startSeconds: 0,
                  speaker: 'SPEAKER_1',
                  text: `Dobrý den, tady ${userId === 'u-jana' ? 'Jana Nováková' : 'Corvena'}, volám ohledně vašeho webu.`,
                },
                {
                  startSeconds: 4.2,
                  speaker: 'SPEAKER_2',
                  text: 'Dobrý den, ano, o novém webu uvažujeme.',
                },
                {
                  startSeconds: 11.8,
                  speaker: 'SPEAKER_1',
                  text: 'Mohu vám poslat nabídku e-mailem?',
                },
                {
                  startSeconds: 15.1,
                  speaker: 'SPEAKER_2',
                  text: 'Ano, pošlete ji prosím do pátku.',
                },
              ],
            }
          : transcriptStatus === 'failed'
            ? { message: 'Přepis se nepodařilo vytvořit – nahrávka je poškozená.', utterances: [] }
            : null,
        summary: summaryReady ? callSummary(c.companyName as string) : {},
        actions: summaryReady
          ? [
              {
                id: `act-${callNo}-1`,
                title: 'Poslat nabídku webu e-mailem',
                confirmed: false,
                evidenceQuote: 'Ano, pošlete ji prosím do pátku.',
                evidenceStart: 15.1,
              },
              { id: `act-${callNo}-2`, title: 'Zavolat znovu příští týden', confirmed: i === 1 },
            ]
          : [],
        // The summary of this call turns ready a few seconds after its detail is first read.
        summaryReadyAfterFirstRead: userId === 'u-jana' && i === 2,
        firstReadAt: null,
      });
    }
  }
  // Takes the contact that Jana's first generated call uses. The collection is grouped by caller
  // and not sorted by start time, so a reader wanting the newest first has to sort it.
  call.push(...oddCalls(janaContacts[0], now));
  return { call };
}

/**
 * 24 × 60 × 60 × 1000 milliseconds. Offsets built from it are plain 24-hour steps and ignore clock
 * changes.
 */
const DAY_MS = 86_400_000;

/** A call the exchange has not transcribed or summarised (yet). */
export const NOTHING_PRODUCED: Json = {
  transcript: null,
  summary: {},
  actions: [],
  summaryReadyAfterFirstRead: false,
  firstReadAt: null,
};

/**
 * Literal calls of Jana, older than the generated ones, for the states lists must survive: no
 * company and no numbers, a number she called before (contact 0, called again by `cdr-0001`), a
 * third speaker, an action point without an id, a summary without its inner object, an internal
 * call to the test peer 2001 (an older call to the number an end-to-end call dials).
 */
function oddCalls(contact: Json, now: number): Json[] {
  // Defaults of a call that left nothing behind. Each record spreads them first and then
  // overrides, so `...base` has to stay at the top of a literal. The spread is shallow: `cdr-0101`
  // and `cdr-0104` hold the very same `summary` object and `actions` array, so changing one in
  // place would show in both.
  const base = {
    userId: 'u-jana',
    extension: '1001',
    trunk: 'odorik-main',
    contactId: null,
    company: null,
    recordingStatus: 'unrecorded',
    transcriptStatus: 'none',
    summaryStatus: 'none',
    ...NOTHING_PRODUCED,
  };
  // The same number `seedCalls` builds for extension 1001: '+42022000' followed by '1001'.
  const own = '+420220001001';
  // Ages are 48, 49, 72 and 96 hours. Jana's oldest generated call is 17 × 90 + 18 = 1548 minutes
  // old, under 26 hours, so these stay behind it when sorted by time. More generated calls for her
  // would narrow that gap.
  return [
    {
      ...base,
      id: 'cdr-0101',
      direction: 'OUTBOUND',
      disposition: 'BUSY',
      startedAt: iso(now - 2 * DAY_MS),
      billsecSeconds: 0,
      callerNumber: null,
      calleeNumber: null,
    },
    {
      ...base,
      id: 'cdr-0102',
      direction: 'OUTBOUND',
      disposition: 'ANSWERED',
      startedAt: iso(now - 2 * DAY_MS - 3_600_000),
      billsecSeconds: 312,
      callerNumber: own,
      calleeNumber: contact.phone,
      company: { name: contact.companyName, id: contact.id },
      contactId: contact.id,
      recordingStatus: 'ready',
      transcriptStatus: 'approved',
      summaryStatus: 'ready',
      transcript: {
        message: null,
        utterances: [
          { startSeconds: 0, speaker: 'SPEAKER_1', text: 'Dobrý den, Jana Nováková, Corvena.' },
          { startSeconds: 3.4, speaker: 'SPEAKER_2', text: 'Dobrý den, přepojím vás na kolegu.' },
          { startSeconds: 61.2, speaker: 'SPEAKER_3', text: 'Tady Novák, o co jde?' },
          { startSeconds: 65.9, speaker: 'SPEAKER_1', text: 'O nabídku nového webu.' },
        ],
      },
      summary: callSummary(String(contact.companyName)),
      actions: [
        { title: 'Ověřit IČO v rejstříku', confirmed: false },
        { id: 'act-0102-1', title: 'Poslat nabídku panu Novákovi', confirmed: false },
      ],
    },
    {
      ...base,
      id: 'cdr-0103',
      direction: 'INBOUND',
      disposition: 'ANSWERED',
      startedAt: iso(now - 3 * DAY_MS),
      billsecSeconds: 95,
      callerNumber: '+420603111222',
      calleeNumber: own,
      recordingStatus: 'ready',
      transcriptStatus: 'approved',
      summaryStatus: 'ready',
      transcript: {
        message: null,
        utterances: [{ startSeconds: 0.5, speaker: 'SPEAKER_2', text: 'Volám kvůli faktuře.' }],
      },
      summary: { model: 'corvena-souhrn-1', generatedAt: iso(now - 3 * DAY_MS) },
    },
    {
      ...base,
      id: 'cdr-0104',
      direction: 'INTERNAL',
      disposition: 'ANSWERED',
      startedAt: iso(now - 4 * DAY_MS),
      billsecSeconds: 40,
      callerNumber: '1001',
      calleeNumber: '2001',
    },
  ];
}
