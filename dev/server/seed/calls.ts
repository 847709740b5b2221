/** The exchange's call history of the operators, with every recording/transcript/summary state. */
import type { Json } from '../records';
import { iso, type SeedDocs } from './generator';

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

const CALLERS: [string, string][] = [
  ['u-jana', '1001'],
  ['u-petra', '1002'],
  ['u-lucie', '1003'],
];

/** The automatic summary of a call with a company. */
export function callSummary(companyName: string): Json {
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
  let callNo = 0;
  for (const [userId, ext] of CALLERS) {
    const count = userId === 'u-jana' ? CALL_STATES.length + 6 : 4;
    for (let i = 0; i < count; i++) {
      callNo++;
      const [disposition, recordingStatus, transcriptStatus, summaryStatus] =
        CALL_STATES[i % CALL_STATES.length];
      const c = janaContacts[i % janaContacts.length];
      const direction = i % 4 === 1 ? 'INBOUND' : i === 5 ? 'INTERNAL' : 'OUTBOUND';
      const other = String(c.phone);
      const hasTranscript = ['transcript_draft', 'reviewed', 'approved'].includes(transcriptStatus);
      const summaryReady = summaryStatus === 'ready';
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
  return { call };
}
