/*
 * Drives the call result sheet through its visible labels and checks what reaches the in-memory
 * server, the draft store and the message host. Each sheet test builds its own server, platform
 * and state with `setup`, registers a reply for the result path, opens the sheet and presses save.
 * The promise from `open` tells how the sheet closed, `bodies` what was sent, and
 * `pendingResults.read()` what was kept as a draft. Replies that fail, hang or are held back cover
 * the offline paths and a sheet that disappears during a save. The prefill and the typed date and
 * time parsers are also tested directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { contactResults } from '@/test/endpoints';
import { ContactDetail, ContactSummary } from '@/models/models';
import {
  connectFailure,
  hang,
  jsonResponse,
  MemoryHttp,
  textResponse,
  type MemoryReply,
} from '@/platform/http/memory';
import { createMemoryPlatform } from '@/platform/memory';
import { PendingResultDraft, type ResultSaveResult } from '@/services/pending_results_store';
import { AppScope } from '@/state/app_scope';
import { AppState } from '@/state/app_state';
import { currentMessage, hideMessage, MessageHost } from '@/widgets/messages';
import { BACKDROP_TEST_ID, closeAllSheets, SheetHost } from '@/widgets/sheets';

import { parseDateText, parseTimeText, type NextVevuPicker } from './next_contact_picker';
import {
  durationPrefill,
  MSG_DURATION_RANGE,
  MSG_NOT_STORED,
  MSG_RESULT_QUEUED,
} from './result_input';
import {
  MSG_CALLBACK_NEEDS_DATE,
  showResultSheet,
  TITLE_DO_NOT_VEVU,
  TITLE_RESULT,
} from './result_sheet';

// The dialog sits beside the sheet's modal, which hides its siblings from the accessibility tree.
const hidden = { includeHiddenElements: true };
/**
 * Used both to register the reply and to filter the recorded requests, so the two cannot drift
 * apart.
 */
const RESULTS = contactResults('c1');
const detail = new ContactDetail({
  summary: new ContactSummary({ id: 'c1', companyName: 'Pekárna Novák s.r.o.' }),
});

/**
 * Renders just the hosts, since `showResultSheet` is a plain function call that needs a mounted
 * `SheetHost` to appear in. The state comes through `AppScope`, so the sheet works on the same one
 * the test inspects.
 */
function setup() {
  const server = new MemoryHttp();
  const platform = createMemoryPlatform({ http: server.factory });
  const state = new AppState({ platform, defaultBaseUrl: 'https://korb.test', oidcOrigins: [] });
  render(
    <AppScope.Provider state={state}>
      <PaperProvider>
        <SheetHost />
        <MessageHost />
      </PaperProvider>
    </AppScope.Provider>,
  );
  return { server, platform, state };
}

type Fixture = ReturnType<typeof setup>;

/** A picker that answers with the given local date and time. */
function pickerFor(date: Date): NextVevuPicker {
  return {
    // Splits the date as the real pickers do: the day at local midnight here, the hour and minute
    // from `pickTime`. The sheet has to join them again. The offered range is ignored.
    pickDate: async () => new Date(date.getFullYear(), date.getMonth(), date.getDate()),
    pickTime: async () => ({ hour: date.getHours(), minute: date.getMinutes() }),
  };
}

/**
 * Returns the sheet's promise without awaiting it, since it stays pending until the sheet closes.
 * Without a picker the options stay empty and the sheet falls back to `defaultPicker`.
 */
function open(seconds?: number, picker?: NextVevuPicker) {
  let result!: Promise<ResultSaveResult | undefined>;
  act(() => {
    // The callback of `act` runs synchronously, so `result` is set before the return; the `!` in
    // its declaration tells the type checker so.
    result = showResultSheet(detail, seconds, picker ? { picker } : {});
  });
  return result;
}

/**
 * Parsed bodies of the requests to the result path alone, in the order they were recorded. An
 * empty list means that nothing was sent.
 */
function bodies(f: Fixture): Record<string, unknown>[] {
  return f.server.requests
    .filter((r) => r.path === RESULTS)
    .map((r) => r.json() as Record<string, unknown>);
}

/**
 * The async `act` lets promise work started by the press settle before the test goes on. With a
 * held-back reply it returns while the save is still running.
 */
async function save() {
  await act(async () => {
    fireEvent.press(screen.getByText('Uložit do CRM'));
  });
}

/**
 * A reply the test releases by hand, to look at the sheet while its request is on the way. The
 * promise executor runs at once, so `resolve` is set before it is returned.
 */
function deferred() {
  let resolve!: (reply: MemoryReply) => void;
  const promise = new Promise<MemoryReply>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Stored form of `count` drafts, with contact ids k1, k2 and so on. None is `c1`, so a draft of
 * the tested contact stands out.
 */
function fill(count: number): string {
  const list = Array.from({ length: count }, (_, i) =>
    new PendingResultDraft({
      id: String(i + 1),
      contactId: `k${i + 1}`,
      companyName: `Firma ${i + 1}`,
      outcome: 'NO_ANSWER',
      createdAt: new Date(2025, 0, 1),
    }).toJson(),
  );
  return JSON.stringify(list);
}

// Sheets and messages are cleared without reference to a fixture: they are shared between tests,
// and one left open would show up in the next.
afterEach(() => {
  act(() => closeAllSheets());
  hideMessage();
});

describe('duration', () => {
  // 61 s is 1.0166… minutes, which two decimals turn into 1.02; 90 s gives 1.50 and loses its
  // trailing zero. Zero and a missing length both leave the field empty.
  it.each([
    [90, '1.5'],
    [120, '2'],
    [61, '1.02'],
    [180, '3'],
    [0, ''],
    [undefined, ''],
  ])('a call of %p s prefills %p', (seconds, text) => {
    expect(durationPrefill(seconds)).toBe(text);
  });

  it('shows the prefilled length in the field', () => {
    setup();
    void open(90);
    expect(screen.getByText(TITLE_RESULT)).toBeTruthy();
    expect(screen.getByText('Pekárna Novák s.r.o.')).toBeTruthy();
    expect(screen.getByLabelText('Délka hovoru (min)').props.value).toBe('1.5');
  });

  // The edges of the parser: 0.0083 min is 0.498 s and rounds to 0, while 0.0084 min is 0.504 s
  // and rounds to 1. "1e2" and "0x10" are numbers to JavaScript, but the plain-decimal pattern
  // refuses them, as it does ".5" without a leading digit.
  it.each([
    ['4,5', 270],
    ['4.25', 255],
    [' 1,5 ', 90],
    ['0', 0],
    ['600', 36000],
    ['0,0083', 0],
    ['0,0084', 1],
    ['', null],
    ['600,5', 'error'],
    ['-1', 'error'],
    ['abc', 'error'],
    ['4abc', 'error'],
    ['1e2', 'error'],
    ['Infinity', 'error'],
    ['0x10', 'error'],
    ['4,5,1', 'error'],
    ['.5', 'error'],
  ])('"%s" sends %p', async (typed, expected) => {
    const f = setup();
    f.server.on('POST', RESULTS, jsonResponse(200, {}));
    // Opens with "5" prefilled, so each expected value must come from the typed text; none of the
    // rows sends 300.
    const result = open(300);
    fireEvent.changeText(screen.getByLabelText('Délka hovoru (min)'), typed);
    await save();
    if (expected === 'error') {
      expect(screen.getByText(MSG_DURATION_RANGE)).toBeTruthy();
      expect(bodies(f)).toHaveLength(0);
      // A refused length leaves the sheet open and its promise pending, so awaiting `result` here
      // would never end.
      return;
    }
    await expect(result).resolves.toBe('saved');
    const [body] = bodies(f);
    // An emptied field leaves the property out of the body altogether, which differs from a typed
    // 0: that one is sent as 0.
    if (expected === null) expect(body).not.toHaveProperty('durationSeconds');
    else expect(body.durationSeconds).toBe(expected);
  });
});

describe('outcome, date and confirmation', () => {
  it('asks for a date before a callback and sends it in UTC once chosen', async () => {
    const f = setup();
    f.server.on('POST', RESULTS, jsonResponse(200, {}));
    const when = new Date(2031, 4, 12, 9, 30);
    const result = open(undefined, pickerFor(when));
    fireEvent.press(screen.getByLabelText('Zavolat později'));
    // Makes the length invalid too, so the test shows the order of the checks: the missing date is
    // reported first, the length once the date is there.
    fireEvent.changeText(screen.getByLabelText('Délka hovoru (min)'), 'x');
    await save();
    expect(screen.getByText(MSG_CALLBACK_NEEDS_DATE)).toBeTruthy();

    // One press runs both pickers in turn; the async `act` waits for them before the chosen date
    // is looked for on the button.
    await act(async () => {
      fireEvent.press(screen.getByText('Další kontakt'));
    });
    expect(screen.getByText('12. 5. 2031 09:30')).toBeTruthy();
    await save();
    // The next validation error replaces the first.
    expect(screen.queryByText(MSG_CALLBACK_NEEDS_DATE)).toBeNull();
    expect(screen.getByText(MSG_DURATION_RANGE)).toBeTruthy();
    expect(bodies(f)).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Délka hovoru (min)'), '');
    await save();
    await expect(result).resolves.toBe('saved');
    // An exact match, so the untouched note and the emptied length must be absent from the body.
    // `when` is built from local parts and expected as the same instant in UTC.
    expect(bodies(f)).toEqual([{ outcome: 'CALLBACK', nextVevuAt: when.toISOString() }]);
  });

  it('sends a chosen date with another outcome and the trimmed note', async () => {
    const f = setup();
    f.server.on('POST', RESULTS, jsonResponse(200, {}));
    const when = new Date(2031, 0, 2, 14, 0);
    const result = open(undefined, pickerFor(when));
    fireEvent.press(screen.getByLabelText('Poslat informace'));
    fireEvent.changeText(screen.getByLabelText('Poznámka'), '  Poslat ceník.  ');
    await act(async () => {
      fireEvent.press(screen.getByText('Další kontakt'));
    });
    await save();
    await expect(result).resolves.toBe('saved');
    // No length appears, because the sheet was opened without one and the field was left empty.
    expect(bodies(f)).toEqual([
      { outcome: 'SEND_INFO', note: 'Poslat ceník.', nextVevuAt: when.toISOString() },
    ]);
  });

  it('a cancelled picker leaves the date unset', async () => {
    setup();
    const cancelling: NextVevuPicker = {
      // The day is picked and just the time is cancelled: half a choice must not set anything, so
      // the button keeps its original label.
      pickDate: async () => new Date(2031, 0, 2),
      pickTime: async () => null,
    };
    void open(undefined, cancelling);
    await act(async () => {
      fireEvent.press(screen.getByText('Další kontakt'));
    });
    expect(screen.getByText('Další kontakt')).toBeTruthy();
  });

  it('"Nekontaktovat" needs a confirmation; "Zpět" keeps the sheet open with nothing sent', async () => {
    const f = setup();
    f.server.on('POST', RESULTS, jsonResponse(200, {}));
    const result = open();
    fireEvent.press(screen.getByLabelText('Nekontaktovat'));
    await save();
    expect(screen.getByText(TITLE_DO_NOT_VEVU, hidden)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Zpět', hidden));
    });
    expect(screen.queryByText(TITLE_DO_NOT_VEVU, hidden)).toBeNull();
    expect(screen.getByText(TITLE_RESULT)).toBeTruthy();
    // Backing out is a decision, not an error, so no alert appears.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(bodies(f)).toHaveLength(0);

    // The second press also proves that declining released the guard against double submits;
    // otherwise it would do nothing.
    await save();
    await act(async () => {
      fireEvent.press(screen.getByText('Potvrdit', hidden));
    });
    await expect(result).resolves.toBe('saved');
    expect(bodies(f)).toEqual([{ outcome: 'DO_NOT_VEVU' }]);
  });
});

describe('saving', () => {
  it('offline: stores the draft first in the list and closes with queued', async () => {
    const f = setup();
    // An older draft goes in first so that the order can be checked: the new one has to come
    // before it.
    await f.state.pendingResults.add(
      new PendingResultDraft({
        id: '1',
        contactId: 'old',
        companyName: 'Starší',
        outcome: 'NO_ANSWER',
        createdAt: new Date(2025, 0, 1),
      }),
    );
    f.server.on('POST', RESULTS, connectFailure());
    // The length makes a round trip: 270 s is prefilled as "4.5" and read back as 270 s in the
    // draft.
    const result = open(270);
    fireEvent.press(screen.getByLabelText('Požádal o nabídku'));
    fireEvent.changeText(screen.getByLabelText('Poznámka'), ' Chce nabídku. ');
    await save();
    await expect(result).resolves.toBe('queued');
    const drafts = await f.state.pendingResults.read();
    expect(drafts.map((d) => d.contactId)).toEqual(['c1', 'old']);
    expect(drafts[0]).toMatchObject({
      companyName: 'Pekárna Novák s.r.o.',
      outcome: 'OFFER_REQUESTED',
      note: 'Chce nabídku.',
      durationSeconds: 270,
      nextVevuAt: null,
    });
    expect(screen.queryByText(TITLE_RESULT)).toBeNull();
  });

  it("a captive portal's 200 page is no save: the result becomes an unsent draft", async () => {
    const f = setup();
    // Status 200 alone is not a save: an HTML page in place of the expected answer has to surface
    // as an offline failure, since `saveOrQueue` makes drafts of those alone.
    f.server.on('POST', RESULTS, textResponse(200, '<html><body>Wi-Fi</body></html>'));
    const result = open();
    await save();
    await expect(result).resolves.toBe('queued');
    expect((await f.state.pendingResults.read()).map((d) => d.contactId)).toEqual(['c1']);
  });

  it('a server refusal shows its message, stores nothing and keeps the sheet open', async () => {
    const f = setup();
    // The server did answer, so this failure is not offline and no draft may be made. The text
    // shown is the app's own, not the "bad" from the body.
    f.server.on('POST', RESULTS, jsonResponse(422, { message: 'bad' }));
    void open();
    await save();
    expect(
      await screen.findByText('Zadané údaje nejsou platné. Zkontrolujte formulář.'),
    ).toBeTruthy();
    expect(screen.getByText('Uložit do CRM')).toBeTruthy();
    expect(await f.state.pendingResults.read()).toEqual([]);
  });

  // Two ways for the draft itself to be refused after the request has failed. Each row prepares
  // the storage before the sheet opens and names the message that must appear.
  it.each([
    [
      'the storage write fails',
      (f: Fixture) => f.platform.secureStorage.failNext('write'),
      MSG_NOT_STORED,
    ],
    [
      'twenty drafts already wait',
      async (f: Fixture) => {
        // Written straight to storage under the key the draft store reads, which puts the list at
        // its limit without twenty calls of `add`.
        await f.platform.secureStorage.write('corvena.vevu.pending_results.v1', fill(20));
      },
      'Neodeslaných výsledků je 20. Odešlete nebo smažte některý v Neodeslaných výsledcích.',
    ],
  ])('offline when %s: says so and stays open, nothing dropped', async (_label, prepare, says) => {
    const f = setup();
    await prepare(f);
    f.server.on('POST', RESULTS, connectFailure());
    const result = open();
    await save();
    expect(await screen.findByText(says)).toBeTruthy();
    const kept = await f.state.pendingResults.read();
    // The refused draft must be absent in both rows, and the list must not have grown past its
    // limit.
    expect(kept.every((d) => d.contactId !== 'c1')).toBe(true);
    expect(kept.length).toBeLessThanOrEqual(20);
    // Dismissable again once the save ended.
    fireEvent.press(screen.getByLabelText('Zavřít'));
    await expect(result).resolves.toBeUndefined();
  });

  it('cannot be dismissed while saving', async () => {
    const f = setup();
    // Holds the reply back, so the checks below see the sheet in the middle of a save.
    const reply = deferred();
    f.server.on('POST', RESULTS, () => reply.promise);
    const result = open();
    await save();
    expect(screen.queryByLabelText('Zavřít')).toBeNull();
    // Pressing the backdrop must have no effect now; the missing close button covers the other way
    // out.
    fireEvent.press(screen.getByTestId(BACKDROP_TEST_ID, { includeHiddenElements: true }));
    expect(screen.getByText(TITLE_RESULT)).toBeTruthy();
    expect(screen.getByLabelText('Má zájem')).toBeDisabled();
    await act(async () => {
      reply.resolve(jsonResponse(200, {}));
    });
    await expect(result).resolves.toBe('saved');
  });

  it('a save that fails offline after the sheet went away still stores its draft and says so', async () => {
    const f = setup();
    const reply = deferred();
    f.server.on('POST', RESULTS, () => reply.promise);
    const result = open(60);
    await save();
    // Closes the sheet from outside, as a sign-out does. That works even during a save, and the
    // sheet's promise ends with undefined while the request goes on.
    act(() => closeAllSheets());
    await expect(result).resolves.toBeUndefined();
    await act(async () => {
      reply.resolve(connectFailure());
    });
    // With the sheet gone there is no promise left to await for the end of the save, so the store
    // is polled until the draft arrives.
    await waitFor(async () => expect(await f.state.pendingResults.read()).toHaveLength(1));
    expect((await f.state.pendingResults.read())[0]).toMatchObject({
      contactId: 'c1',
      durationSeconds: 60,
    });
    expect(currentMessage()).toBe(MSG_RESULT_QUEUED);
  });

  it('a time-out of the client counts as offline', async () => {
    // Switched on before `setup`, so that timers started by the client are faked as well.
    jest.useFakeTimers();
    try {
      const f = setup();
      f.server.on('POST', RESULTS, hang());
      const result = open();
      await save();
      await act(async () => {
        // Has to go beyond the client's time-out; a shorter step would leave the save pending and
        // the sheet open.
        await jest.advanceTimersByTimeAsync(21_000);
      });
      await expect(result).resolves.toBe('queued');
      expect(await f.state.pendingResults.read()).toHaveLength(1);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('typed date and time', () => {
  // Both bounds carry 15:00 on purpose: the bounding days themselves must be accepted although
  // typed dates are at midnight. The days just outside, 6. 3. 2025 and 8. 3. 2026, are refused.
  const first = new Date(2025, 2, 7, 15, 0);
  const last = new Date(2026, 2, 7, 15, 0);
  it.each([
    ['7. 3. 2025', new Date(2025, 2, 7)],
    ['8.3.2025', new Date(2025, 2, 8)],
    ['7. 3. 2026', new Date(2026, 2, 7)],
    ['6. 3. 2025', null],
    ['8. 3. 2026', null],
    ['31. 2. 2025', null],
    ['2025-03-08', null],
  ])('date "%s"', (text, expected) => {
    expect(parseDateText(text, first, last)).toEqual(expected);
  });

  // "24:00" has the right form but an hour out of range; "9:5" already fails on its form.
  it.each([
    ['9:05', { hour: 9, minute: 5 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['9:5', null],
  ])('time "%s"', (text, expected) => {
    expect(parseTimeText(text)).toEqual(expected);
  });
});
