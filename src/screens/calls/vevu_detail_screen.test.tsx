/*
 * Drives the call detail page against an in-memory server and a fake clock, so that polling, late
 * answers and double presses happen at exact moments. A test picks the server's answers by the
 * number of the read, opens the page, moves the clock and then checks both the screen and the
 * count of requests. The count matters as much as the text: it shows when polling runs, backs off
 * and ends. The first group covers loading and polling, the second this device's record of the
 * call quality, the third the confirmation of action points.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiMessages } from '@/core/api_errors';
import { delayed, jsonResponse, type MemoryReply } from '@/platform/http/memory';
import { currentMessage } from '@/widgets/messages';

import { CALLS } from '@/test/endpoints';
import { EMAIL, flush, type Fixture } from '@/test/screen_harness';
import { CallQualitySummary } from '@/services/voip/call_quality_summary';
import { CallQualityStore } from '@/services/voip/call_quality_store';
import { FinishedVevu } from '@/services/voip/finished_vevu';
import { closeOverlays, showScreen, signedIn } from '@/test/screen_render';
import { POLL_MS, POLL_SPAN_MS } from './vevu_detail_controller';
import * as views from './vevu_detail_views';
import { VevuDetailScreen } from './vevu_detail_screen';

const DETAIL = `${CALLS}/v1`;
/**
 * Holds the id a1, so it is the address for pointA1 alone; a confirmation of another point would
 * not be counted under it.
 */
const CONFIRM = `${CALLS}/v1/actions/a1/confirm`;

/**
 * A call with nothing left to produce, so the page does not poll unless a test changes a status.
 * `extra` replaces whole top-level fields: `summary: {}` drops the topic too, it is not merged
 * into it.
 */
function detailJson(extra: Record<string, unknown> = {}) {
  return {
    id: 'v1',
    direction: 'OUTBOUND',
    disposition: 'ANSWERED',
    startedAt: '2025-03-07T09:00:00Z',
    billsecSeconds: 125,
    extension: '1001',
    trunk: 'odorik',
    callerNumber: '+420220001001',
    calleeNumber: '+420777111222',
    company: { name: 'Alfa s.r.o.' },
    recordingStatus: 'ready',
    transcriptStatus: 'approved',
    summaryStatus: 'ready',
    transcript: { utterances: [] },
    summary: { summary: { topic: 'Nový web' } },
    actions: [],
    ...extra,
  };
}

/**
 * Unconfirmed by default. Tests pass a condition on the read number, so that the server reports
 * the point as confirmed from a chosen answer on.
 */
const pointA1 = (confirmed = false) => ({ id: 'a1', title: 'Poslat nabídku', confirmed });

// Must come before the page opens, since its poll timers have to be set on the fake clock for
// flush to move them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  closeOverlays();
  jest.useRealTimers();
});

/**
 * The order matters: the server's answer is registered during sign-in, `before` prepares the
 * device's files, and only then is the page shown and the first read sent. A function as `answer`
 * gets the read's number from 0, so n = 0 is the first load and n = 1 the read after it.
 */
async function open(
  answer: MemoryReply | ((n: number) => MemoryReply),
  before?: (f: Fixture) => Promise<void>,
): Promise<Fixture> {
  // Counted per opening, so a test that opens the page twice starts from 0 again.
  let n = 0;
  const f = await signedIn((fx) =>
    fx.server.on('GET', DETAIL, () => (typeof answer === 'function' ? answer(n++) : answer)),
  );
  await before?.(f);
  await showScreen(f, <VevuDetailScreen route={{ params: { vevuId: 'v1' } }} />);
  return f;
}

/**
 * Counts requests received, including one whose answer is still delayed.
 */
const reads = (f: Fixture) => f.server.requestsTo('GET', DETAIL).length;
/**
 * Two buttons per point that can be confirmed, grouped by name and not by point. A string name is
 * matched in full, so "Potvrdit" does not also find "Potvrdit + TREVA". The query form returns an
 * empty list where getAllByRole would throw.
 */
const confirmButtons = () => [
  ...screen.queryAllByRole('button', { name: 'Potvrdit' }),
  ...screen.queryAllByRole('button', { name: 'Potvrdit + TREVA' }),
];
/**
 * One value per button, in the order of confirmButtons; a button without an accessibility state
 * counts as enabled.
 */
const disabled = () => confirmButtons().map((b) => b.props.accessibilityState?.disabled === true);

describe('VevuDetailScreen', () => {
  it('shows an inbound call by its caller, the transcript with speakers and times, and does not poll a finished call', async () => {
    const f = await open(
      jsonResponse(
        200,
        detailJson({
          direction: 'INBOUND',
          company: null,
          callerNumber: '+420777111222',
          calleeNumber: '+420220001001',
          transcript: {
            utterances: [
              { startSeconds: 0, speaker: 'SPEAKER_1', text: 'Dobrý den.' },
              { startSeconds: 59.99, speaker: 'SPEAKER_3', text: 'Ano?' },
            ],
          },
        }),
      ),
    );
    // With no company the number stands in for the name, and for an inbound call it is the
    // caller's. It may appear more than once, hence getAllByText.
    expect(screen.getAllByText('+420777111222').length).toBeGreaterThan(0);
    expect(screen.getByLabelText('Číslo: +420777111222')).toBeTruthy();
    expect(screen.getByLabelText('Směr: Příchozí')).toBeTruthy();
    expect(screen.getByLabelText('Linka / trunk: 1001 / odorik')).toBeTruthy();
    // The time is cut, not rounded: 59.99 s shows as 00:59, where rounding would give 01:00.
    expect(screen.getByText('00:59 ')).toBeTruthy();
    // SPEAKER_3 has no label of its own, so the line falls back to a question mark.
    expect(screen.getByText('Mluvčí ?: ')).toBeTruthy();
    expect(screen.getByLabelText('Téma: Nový web')).toBeTruthy();
    // 5 × 15 s = 75 s pass, and the first load stays the only read.
    await flush(5 * POLL_MS);
    expect(reads(f)).toBe(1);
  });

  it('reloads quietly 15 s after each answer while the transcript is produced, then stops', async () => {
    // Reads 0 and 1 say "transcribing" and read 2 says "approved", so exactly two quiet reloads
    // are expected.
    const f = await open((n) =>
      jsonResponse(200, detailJson({ transcriptStatus: n < 2 ? 'transcribing' : 'approved' })),
    );
    expect(reads(f)).toBe(1);
    // Stops one millisecond short, at 14,999 ms, and the next flush completes the 15 s; together
    // they pin the interval from both sides.
    await flush(POLL_MS - 1);
    expect(reads(f)).toBe(1);
    await flush(1);
    expect(reads(f)).toBe(2);
    // No loading view during the quiet reloads.
    expect(screen.queryByText('Načítám hovor…')).toBeNull();
    expect(screen.getByLabelText('Přepis: Přepisuje se')).toBeTruthy();
    await flush(POLL_MS);
    expect(reads(f)).toBe(3);
    expect(screen.getByLabelText('Přepis: Schváleno')).toBeTruthy();
    await flush(4 * POLL_MS);
    expect(reads(f)).toBe(3);
  });

  it('shows a summary produced later without a loading flash, and stops polling when the page closes', async () => {
    const f = await open((n) =>
      n === 0
        ? jsonResponse(200, detailJson({ summaryStatus: 'processing', summary: {} }))
        : jsonResponse(200, detailJson()),
    );
    expect(screen.getByText('Souhrn zatím není k dispozici.')).toBeTruthy();
    await flush(POLL_MS);
    expect(screen.getByLabelText('Téma: Nový web')).toBeTruthy();
    expect(reads(f)).toBe(2);

    // A second page with its own server and counter, whose summary never gets ready. It would poll
    // on, so the unchanged count after the unmount proves that closing the page ended it.
    const stuck = await open(jsonResponse(200, detailJson({ summaryStatus: 'processing' })));
    await flush(POLL_MS);
    expect(reads(stuck)).toBe(2);
    screen.unmount();
    await flush(4 * POLL_MS);
    expect(reads(stuck)).toBe(2);
  });

  it('gives up polling after its span and says so; a failed quiet reload backs off instead of ending', async () => {
    // Read 1 fails and the others report statuses that keep the page polling, so the polling here
    // ends by its span and not because the call is finished.
    const f = await open((n) =>
      n === 1
        ? jsonResponse(500, { message: 'KORB má potíže.' })
        : jsonResponse(200, detailJson({ summaryStatus: 'none', transcriptStatus: 'none' })),
    );
    await flush(POLL_MS);
    expect(reads(f)).toBe(2);
    // The failure changed nothing on screen; the next try comes later than the usual 15 s.
    expect(screen.queryByText('Data se nepodařilo načíst')).toBeNull();
    // The failure came at 15 s. At 30 s there is still no new read, and at 45 s there is one: the
    // wait after a failure has doubled from 15 s to 30 s.
    await flush(POLL_MS);
    expect(reads(f)).toBe(2);
    await flush(POLL_MS);
    expect(reads(f)).toBe(3);

    await flush(POLL_SPAN_MS);
    const total = reads(f);
    // The span is 600 s, so at one read per 15 s there can be at most 40 reloads plus the first
    // load, 41 in all. The bound is not exact because the failed read stretched one interval.
    expect(total).toBeLessThanOrEqual(POLL_SPAN_MS / POLL_MS + 1);
    // Another 150 s would bring up to ten more reads if the polling were merely slow and not over.
    await flush(10 * POLL_MS);
    expect(reads(f)).toBe(total);
    expect(screen.getByText(/Stav se už sám neobnovuje/)).toBeTruthy();
  });
});

describe('"Kvalita hovoru"', () => {
  /** This device's record of the call of detailJson(): placed 09:00:03, 124 s connected. */
  const keep = (user: string) => async (f: Fixture) => {
    // Written through the fixture's own platform, where the page will look for it.
    const store = new CallQualityStore(f.platform);
    // Set three seconds after the server's start, with the number lacking its prefix, so the
    // record is found although neither value is identical. Connected at +6 s and ended at +130 s
    // makes 124 s, which is also the sum of the bands: 64 + 50 + 10.
    const start = new Date('2025-03-07T09:00:03Z').getTime();
    await store.record(
      user,
      new FinishedVevu({
        number: '777 111 222',
        startedAt: new Date(start),
        connectedAt: new Date(start + 6000),
        endedAt: new Date(start + 130_000),
        failed: false,
        quality: CallQualitySummary.fromJson({
          worst: 'poor',
          median: 'degraded',
          seconds: { good: 64, degraded: 50, poor: 10 },
          worstRoundTripMs: 418.6,
          worstJitterMs: null,
          worstLossPercent: 12.5,
          codec: 'opus',
        }),
      }),
    );
  };
  // Named because in a failed comparison it looks the same as an ordinary space.
  const NBSP = '\u00A0';

  it('shows how this device heard the call: bands, time in each, the worst figures, the codec', async () => {
    // Puts the clock one day after the call, whatever day the test runs on.
    jest.setSystemTime(new Date('2025-03-08T10:00:00Z'));
    await open(jsonResponse(200, detailJson()), keep(EMAIL));
    // The record is asked for only after the detail has arrived, so it needs a further turn after
    // the opening.
    await flush();
    expect(screen.getByText('Kvalita hovoru')).toBeTruthy();
    // Covers the formatting as well: 64 s becomes "1 min 04 s", 418.6 ms is rounded to 419, 12.5
    // gets a decimal comma, and the missing jitter shows a dash.
    for (const row of [
      'Nejhorší: Špatná',
      'Medián: Zhoršená',
      'Dobrá: 1 min 04 s',
      'Zhoršená: 50 s',
      'Špatná: 10 s',
      'Odezva: max. 419 ms',
      'Jitter: \u2014',
      `Ztráta: max. 12,5${NBSP}%`,
      'Kodek: opus',
    ]) {
      expect(screen.getByLabelText(row)).toBeTruthy();
    }
    expect(screen.getByText('Změřeno v tomto zařízení během hovoru.')).toBeTruthy();
  });

  it('arrives after the transcript is drawn without drawing its lines again', async () => {
    jest.setSystemTime(new Date('2025-03-08T10:00:00Z'));
    const utterances = [0, 7, 15].map((startSeconds, i) => ({
      speaker: i % 2 ? 'CUSTOMER' : 'AGENT',
      startSeconds,
      text: `Věta ${i + 1}`,
    }));
    // Each transcript line writes its time code when it is drawn.
    const lines = jest.spyOn(views, 'timecode');
    await open(jsonResponse(200, detailJson({ transcript: { utterances } })), async (f) => {
      // The record is stored before reading is slowed down, so the delay falls on the page's own
      // read.
      await keep(EMAIL)(f);
      // This device's file answers late.
      const read = f.platform.files.read.bind(f.platform.files);
      // Calls the original bound above; calling files.read here would run into the mock again. The
      // 500 ms pass on the fake clock.
      jest.spyOn(f.platform.files, 'read').mockImplementation(async (...args) => {
        await new Promise((resolve) => setTimeout(resolve, 500));
        return read(...args);
      });
    });
    // Moves no time, so the transcript is drawn while the file read is still waiting; the 1000 ms
    // below then take it past its 500 ms.
    await flush(0);
    expect(screen.getByText(/Věta 3/)).toBeTruthy();
    expect(screen.queryByText('Kvalita hovoru')).toBeNull();
    await flush(1000);
    expect(screen.getByText('Kvalita hovoru')).toBeTruthy();
    // One time code per line, in order. Had the arriving quality card redrawn the transcript, 0, 7
    // and 15 would appear a second time.
    expect(lines.mock.calls.map(([at]) => at)).toEqual([0, 7, 15]);
    lines.mockRestore();
  });

  // The second case stores a matching record under another user's address: the call alone is not
  // enough, the signed-in user has to match too.
  it.each([
    ['the device has no record of the call', async () => undefined],
    ["the record is another user's", keep('petr@korb.test')],
  ])('is not there when %s', async (_case, before) => {
    jest.setSystemTime(new Date('2025-03-08T10:00:00Z'));
    await open(jsonResponse(200, detailJson()), before);
    await flush();
    // Proves that the detail is drawn, so the absence checked next is not just a page still
    // loading.
    expect(screen.getByText('AI souhrn')).toBeTruthy();
    expect(screen.queryByText('Kvalita hovoru')).toBeNull();
  });
});

describe('action points', () => {
  it('a double press confirms once; every button waits until the reload after it has settled', async () => {
    // The first answer has a1 open and later ones have it confirmed, as a server would after the
    // POST; a2 stays open to show its buttons becoming usable again.
    const f = await open((n) =>
      jsonResponse(
        200,
        detailJson({
          actions: [pointA1(n > 0), { id: 'a2', title: 'Zavolat v pondělí', confirmed: false }],
        }),
      ),
    );
    f.server.on('POST', CONFIRM, delayed(1000, jsonResponse(200, { ok: true })));
    expect(screen.getAllByText('Návrh')).toHaveLength(2);
    const [confirmA1] = screen.getAllByRole('button', { name: 'Potvrdit' });
    // Both taps arrive before the screen redraws (a double click in the browser).
    act(() => {
      // The first press sets `confirming` before anything is awaited, so the second finds it set
      // and returns without a request.
      fireEvent.press(confirmA1);
      fireEvent.press(confirmA1);
    });
    await flush(0);
    // Two points with two buttons each: the waiting confirmation of a1 blocks a2's buttons as
    // well.
    expect(disabled()).toEqual([true, true, true, true]);
    await flush(1000);
    expect(f.server.requestsTo('POST', CONFIRM).map((r) => r.json())).toEqual([
      { writeToTreva: false },
    ]);
    // The first load and the one reload after the confirmation; the second press added none.
    expect(reads(f)).toBe(2);
    expect(screen.getAllByText('Potvrzeno')).toHaveLength(1);
    // Only a2's buttons are left, usable again.
    expect(disabled()).toEqual([false, false]);
  });

  it('a poll already under way cannot bring back "Návrh" after a confirmation', async () => {
    // Read 0 is the first load, read 1 the slow poll with the old state, and read 2 the reload
    // after the confirmation. "queued" keeps the page polling so that read 1 happens at all.
    const f = await open((n) => {
      // The quiet reload that starts at 15 s answers late, with the state before the confirmation.
      if (n === 1)
        return delayed(
          3000,
          jsonResponse(200, detailJson({ transcriptStatus: 'queued', actions: [pointA1()] })),
        );
      return jsonResponse(
        200,
        detailJson({ transcriptStatus: 'queued', actions: [pointA1(n > 1)] }),
      );
    });
    f.server.on('POST', CONFIRM, jsonResponse(200, { ok: true }));
    // The poll leaves at 15 s and would answer at 18 s; the press comes at 15.5 s, in between.
    await flush(POLL_MS + 500);
    fireEvent.press(screen.getByRole('button', { name: 'Potvrdit + TREVA' }));
    await flush(0);
    expect(screen.getByText('Potvrzeno')).toBeTruthy();
    // Takes the clock to 18.5 s, past the old answer's arrival; if it were kept, the point would
    // turn back to "Návrh" here.
    await flush(3000);
    expect(screen.getByText('Potvrzeno')).toBeTruthy();
    expect(screen.queryByText('Návrh')).toBeNull();
    expect(confirmButtons()).toHaveLength(0);
    expect(f.server.requestsTo('POST', CONFIRM)[0].json()).toEqual({ writeToTreva: true });
  });

  it('a failed confirmation says why, reloads nothing and frees the buttons; a point without id has none', async () => {
    const f = await open(
      jsonResponse(200, detailJson({ actions: [pointA1(), { title: 'Bez identifikátoru' }] })),
    );
    // The page shows the message for the 409 itself, as the body carries none.
    f.server.on('POST', CONFIRM, jsonResponse(409, {}));
    expect(screen.getByText('Bez identifikátoru')).toBeTruthy();
    expect(screen.getAllByText('Návrh')).toHaveLength(2);
    // Both points are shown as drafts, yet there are two buttons and not four: they belong to a1,
    // since a point without an id cannot be confirmed.
    expect(confirmButtons()).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Potvrdit' }));
    await flush(0);
    expect(currentMessage()).toBe(ApiMessages.conflict);
    // The failure leaves confirm before its reload, so the first load stays the only read.
    expect(reads(f)).toBe(1);
    expect(disabled()).toEqual([false, false]);
  });

  it('a failed first load shows the error view, and the retry loads again', async () => {
    // The 404 is given once, so the second read can succeed only if the retry button really sends
    // it.
    const f = await open((n) =>
      n === 0 ? jsonResponse(404, {}) : jsonResponse(200, detailJson()),
    );
    expect(screen.getByText(ApiMessages.notFound)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Zkusit znovu'));
    });
    await flush(0);
    expect(screen.getAllByText('Alfa s.r.o.').length).toBeGreaterThan(0);
    expect(reads(f)).toBe(2);
  });
});
