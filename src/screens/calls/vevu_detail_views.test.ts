/*
 * Checks the pure functions behind the call detail with plain values, without rendering or a
 * server. Most inputs are deliberately irregular, with wrong types, blanks and missing keys, to
 * fix how each is dropped or replaced.
 */
import { VevuRecord } from '@/models/models';

import { actionPoints, stillProduced, summaryView, timecode } from './vevu_detail_views';

describe('summaryView', () => {
  it('shows the rows in order, skips blank and non-text entries, and quotes each citation', () => {
    const view = summaryView({
      summary: {
        topic: ' Nový web ',
        customerRequest: '',
        offeredSolution: 'Rezervace',
        objections: ['', 'Cena', 7, '  '],
        promisedSteps: 'not a list',
        deadline: 'do pátku',
        offerRequested: true,
        quotes: [{ quote: 'Do pátku.' }, {}, 'x'],
      },
    });
    // "Přání" is missing because its text is blank, and "Domluvené kroky" because a string is not
    // a list. Of the four objections only "Cena" is non-blank text. Each of the three citations
    // yields a quotation, so the two without a quote appear as empty marks.
    expect(view).toEqual({
      rows: [
        { label: 'Téma', value: 'Nový web' },
        { label: 'Řešení', value: 'Rezervace' },
        { label: 'Námitky', value: 'Cena' },
        { label: 'Termín', value: 'do pátku' },
      ],
      offerRequested: true,
      quotes: 'Citace: \u201EDo pátku." \u201E" \u201E"',
    });
  });

  it('has no summary without one, and an empty one when the inner object is missing', () => {
    expect(summaryView(null)).toBeNull();
    // A string under "summary" is treated like a missing object, so the result is empty, not null.
    expect(summaryView({ model: 'v2', summary: 'text' })).toEqual({
      rows: [],
      offerRequested: false,
      quotes: null,
    });
  });
});

describe('actionPoints', () => {
  it('reads ids, titles, the confirmed flag and the evidence; a point without id keeps ""', () => {
    // The text 'true' does not count as confirmed, while the numeric text '15.1' is accepted as a
    // number.
    expect(
      actionPoints([
        { id: 'a1', title: 'Poslat nabídku', confirmed: 'true', evidenceStart: '15.1' },
        { confirmed: true, evidenceQuote: 'Ano.' },
      ]),
    ).toEqual([
      {
        id: 'a1',
        title: 'Poslat nabídku',
        confirmed: false,
        evidenceQuote: null,
        evidenceStart: 15.1,
      },
      { id: '', title: 'Akce', confirmed: true, evidenceQuote: 'Ano.', evidenceStart: null },
    ]);
  });
});

// Minutes are not folded into hours: 3700 s is 61 full minutes and 40 s. Negative positions are
// held at zero.
describe('timecode', () => {
  it.each([
    [0, '00:00'],
    [59.99, '00:59'],
    [75.9, '01:15'],
    [3700, '61:40'],
    [-3, '00:00'],
  ])('%p s is %s', (seconds, text) => {
    expect(timecode(seconds)).toBe(text);
  });
});

describe('stillProduced', () => {
  // `startedAt` is only a filler; `stillProduced` reads just the three statuses.
  const call = (recordingStatus: string, transcriptStatus: string, summaryStatus: string) =>
    new VevuRecord({ startedAt: new Date(0), recordingStatus, transcriptStatus, summaryStatus });

  it.each([
    ['ready', 'approved', 'ready', false],
    ['processing', 'none', 'none', true],
    ['ready', 'transcribing', 'none', true],
    ['ready', 'approved', 'processing', true],
    // A summary "none" waits only for a recording that exists and a transcript that did not fail.
    ['ready', 'none', 'none', true],
    ['ready', 'failed', 'none', false],
    ['unrecorded', 'none', 'none', false],
    ['failed', 'failed', 'none', false],
    ['deleted', 'none', 'none', false],
  ])('recording %s, transcript %s, summary %s: %p', (recording, transcript, summary, expected) => {
    expect(stillProduced(call(recording, transcript, summary))).toBe(expected);
  });
});
