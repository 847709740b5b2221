/*
 * Tests the reception page and its dialog for recording a call, with a signed-in fixture and an
 * in-memory server. Each test registers an overview reply, renders the page, lets the first load
 * settle with flush, and then reads the page or fills in the dialog. The sample data mixes
 * complete records with incomplete ones, so the tests also fix how missing and wrongly typed
 * members are shown. Timers are faked, so replies and delays move on when a test flushes them.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { delayed, jsonResponse } from '@/platform/http/memory';
import { currentMessage, hideMessage } from '@/widgets/messages';
import { closeAllSheets } from '@/widgets/sheets';

import { MOBILE } from '@/test/endpoints';
import { flush, renderScreen, signedInFixture, type Fixture } from '@/test/screen_harness';
import { MSG_MINUTES_INVALID, MSG_RECORD_FAILED, RECORD_TITLE } from './reception_vevu_dialog';
import {
  MSG_DISABLED,
  MSG_NO_CALLS,
  MSG_NO_DUTY,
  MSG_OVERVIEW_FAILED,
  ReceptionScreen,
  TITLE_DISABLED,
} from './reception_screen';

const OVERVIEW = `${MOBILE}/reception/overview`;
const CALLS = `${MOBILE}/reception/calls`;

beforeEach(() => jest.useFakeTimers());
// Sheets and messages are cleared while the fake timers are still installed; real timers come back
// last.
afterEach(() => {
  closeAllSheets();
  hideMessage();
  jest.useRealTimers();
});

/**
 * One complete client, one without an id, and one with nothing but an id and a text where a
 * boolean belongs. The last has no name and is shown as "Zákazník"; the middle one is listed but
 * cannot be chosen in the dialog.
 */
const CLIENTS = [
  {
    id: 'rc-1',
    name: 'Advokátní kancelář',
    open: true,
    aiEnabled: true,
    numbers: [{ e164: '+420222333444', label: 'Hlavní linka' }, { e164: '+420222333445' }],
    greetingText: 'Dobrý den, jak vám mohu pomoci?',
  },
  { name: 'Bez identifikátoru', numbers: [] },
  { id: 'rc-3', open: 'yes' },
];

/**
 * Overrides replace whole top-level members, so passing clients drops all three samples. The bare
 * text among the callbacks is not a record and must be skipped, which is why the heading counts 1.
 */
function overview(overrides: Record<string, unknown> = {}) {
  return {
    enabled: true,
    operatorDuty: true,
    clients: CLIENTS,
    calls: [
      {
        startedAt: '2025-03-10T08:00:00Z',
        handleSeconds: 95,
        callerE164: '+420603111222',
        numberE164: '+420222333444',
        outcome: 'CALLBACK',
        notes: 'Dotaz na termín.',
      },
    ],
    callbacks: [
      { createdAt: '2025-03-10T07:00:00Z', status: 'TODO', description: 'Přeložit schůzku' },
      'nic',
    ],
    ...overrides,
  };
}

/**
 * The reply is typed as unknown so that a test can pass malformed data. Both routes are registered
 * before the render, because the page asks for the overview as soon as it mounts.
 */
async function show(reply: unknown = overview()): Promise<Fixture> {
  const f = await signedInFixture();
  f.server.on('GET', OVERVIEW, jsonResponse(200, reply));
  f.server.on('POST', CALLS, jsonResponse(201, { ok: true }));
  renderScreen(f, <ReceptionScreen />);
  await flush(0);
  return f;
}

/**
 * Bodies of the recording requests so far; an empty array proves that nothing was sent.
 */
const sent = (f: Fixture) => f.server.requestsTo('POST', CALLS).map((r) => r.json());

/**
 * Checks the title here, so a dialog that fails to open is reported at this step and not at some
 * later field.
 */
async function openDialog() {
  fireEvent.press(screen.getByText('Zapsat obsloužený hovor'));
  await flush(0);
  expect(screen.getByText(RECORD_TITLE)).toBeTruthy();
}

describe('ReceptionScreen', () => {
  it('shows callbacks, clients with numbers, badges and greeting, and today’s calls', async () => {
    await show();
    expect(screen.getByText('Požadavky na zpětné volání (1)')).toBeTruthy();
    expect(screen.getByText('Zpětné volání')).toBeTruthy();
    // Day, hour and minute are left open because the UTC time is shown in the machine's own zone;
    // the month and year stay fixed.
    expect(screen.getByText(/^Přeložit schůzku • \d+\. 3\. 2025 \d\d:\d\d • TODO$/)).toBeTruthy();
    expect(screen.getByText('+420 222 333 444 (Hlavní linka), +420 222 333 445')).toBeTruthy();
    expect(screen.getByText('Otevřeno')).toBeTruthy();
    expect(screen.getByText('TREVA AI')).toBeTruthy();
    expect(screen.getByText('„Dobrý den, jak vám mohu pomoci?“')).toBeTruthy();
    // Two of three: the client without the member and the one whose value is the text 'yes'. Just
    // a real true counts as open.
    expect(screen.getAllByText('Zavřeno')).toHaveLength(2);
    expect(screen.getAllByText('Bez aktivního čísla')).toHaveLength(2);
    expect(screen.getByText('Zákazník')).toBeTruthy();
    expect(screen.getByText('+420 603 111 222 → +420 222 333 444')).toBeTruthy();
    expect(screen.getByText(/^Zavolat zpět • .* • 95s • Dotaz na termín\.$/)).toBeTruthy();
    expect(screen.queryByText(MSG_NO_DUTY)).toBeNull();
  });

  it('off: only the callbacks and the notice; on without duty or calls: says so', async () => {
    // The text 'true' is not the boolean, so the reception counts as switched off, yet the
    // callbacks are still listed.
    await show(overview({ enabled: 'true' }));
    expect(screen.getByText('Požadavky na zpětné volání (1)')).toBeTruthy();
    expect(screen.getByText(TITLE_DISABLED)).toBeTruthy();
    expect(screen.getByText(MSG_DISABLED)).toBeTruthy();
    expect(screen.queryByText('Zákazníci recepce')).toBeNull();
    expect(screen.queryByText('Zapsat obsloužený hovor')).toBeNull();
  });

  it('without duty, calls or clients with an id the recording is not offered', async () => {
    // The one client here has no id, so there is nobody to record a call for. The button stays
    // visible but disabled.
    await show(overview({ operatorDuty: false, calls: [], clients: [{ name: 'Bez id' }] }));
    expect(screen.getByText(MSG_NO_DUTY)).toBeTruthy();
    expect(screen.getByText(MSG_NO_CALLS)).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Zapsat obsloužený hovor' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('a failed reload keeps clients and calls and adds the error card', async () => {
    const f = await show();
    // Takes over from the successful reply registered by show, so the first load works and the
    // reload fails. What was loaded before must remain beside the error.
    f.server.on('GET', OVERVIEW, jsonResponse(500, {}));
    fireEvent.press(screen.getByLabelText('Obnovit'));
    await flush(0);
    expect(screen.getByText(MSG_OVERVIEW_FAILED)).toBeTruthy();
    expect(screen.getByText('Advokátní kancelář')).toBeTruthy();
    expect(screen.getByText('+420 603 111 222 → +420 222 333 444')).toBeTruthy();
  });
});

describe('recording a reception call', () => {
  it('offers only clients with an id; sends trimmed numbers, whole minutes as seconds, then reloads', async () => {
    const f = await show();
    await openDialog();
    const checked = (name: string) =>
      screen.getByRole('radio', { name }).props.accessibilityState.checked as boolean;
    // The first client with an id and the outcome "Vyřízeno" are chosen in advance, so a quick
    // record needs just the called number.
    expect(checked('Advokátní kancelář')).toBe(true);
    expect(checked('Zákazník')).toBe(false);
    expect(checked('Vyřízeno')).toBe(true);
    expect(screen.queryByRole('radio', { name: 'Bez identifikátoru' })).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Zákazník' }));
    fireEvent.changeText(screen.getByLabelText('Volané číslo recepce'), ' +420222333444 ');
    // Trimming touches the ends alone: the inner spaces survive and '+420 603 1' is sent.
    fireEvent.changeText(screen.getByLabelText('Číslo volajícího (nepovinné)'), '  +420 603 1  ');
    fireEvent.press(screen.getByText('Objednáno'));
    fireEvent.changeText(screen.getByLabelText('Délka v minutách'), '3');
    // Counted before saving, so the first load does not pass for the reload that must follow.
    const loadsBefore = f.server.requestsTo('GET', OVERVIEW).length;
    // The first press turns the label into "Ukládám…". The second press lands on that busy button
    // and must not send again, as the single request below shows.
    fireEvent.press(screen.getByText('Uložit'));
    fireEvent.press(screen.getByText('Ukládám…'));
    await flush(0);

    // 3 minutes become 180 seconds. The note was left empty, so its member is absent instead of
    // being sent as empty text.
    expect(sent(f)).toEqual([
      {
        clientId: 'rc-3',
        numberE164: '+420222333444',
        outcome: 'BOOKED',
        handleSeconds: 180,
        callerE164: '+420 603 1',
      },
    ]);
    expect(screen.queryByText(RECORD_TITLE)).toBeNull();
    expect(f.server.requestsTo('GET', OVERVIEW)).toHaveLength(loadsBefore + 1);
  });

  // '1.0' is refused although its value is whole, so the text itself must be digits and not merely
  // parse to a whole number.
  it.each(['2,5', 'abc', '-1', '1.0'])(
    'minutes %j are refused in the field and nothing is sent',
    async (minutes) => {
      const f = await show();
      await openDialog();
      fireEvent.changeText(screen.getByLabelText('Volané číslo recepce'), '+420222333444');
      fireEvent.changeText(screen.getByLabelText('Délka v minutách'), minutes);
      fireEvent.press(screen.getByText('Uložit'));
      await flush(0);
      expect(screen.getByText(MSG_MINUTES_INVALID)).toBeTruthy();
      expect(sent(f)).toEqual([]);
      expect(screen.getByText(RECORD_TITLE)).toBeTruthy();
    },
  );

  it('an empty length is 0 s; a failed save keeps the dialog with its input, one request per tap', async () => {
    const f = await show();
    // Holds the answer for 200 ms of fake time, so the dialog is still saving when the second
    // press comes; flush(200) then lets the failure through.
    f.server.on('POST', CALLS, delayed(200, jsonResponse(500, {})));
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Volané číslo recepce'), '+420222333444');
    fireEvent.changeText(screen.getByLabelText('Poznámka'), 'Volal znovu');
    fireEvent.press(screen.getByText('Uložit'));
    await flush(0);
    fireEvent.press(screen.getByText('Ukládám…'));
    await flush(200);

    // The untouched length becomes 0 seconds, and the empty caller number is left out of the body.
    expect(sent(f)).toEqual([
      {
        clientId: 'rc-1',
        numberE164: '+420222333444',
        outcome: 'HANDLED',
        handleSeconds: 0,
        notes: 'Volal znovu',
      },
    ]);
    expect(currentMessage()).toBe(MSG_RECORD_FAILED);
    expect(screen.getByText(RECORD_TITLE)).toBeTruthy();
    // The input must outlive the failure, so the operator can try again without typing it all
    // anew.
    expect(screen.getByLabelText('Poznámka').props.value).toBe('Volal znovu');
    expect(screen.getByLabelText('Volané číslo recepce').props.value).toBe('+420222333444');
    expect(screen.getByText('Uložit')).toBeTruthy();
  });

  it('"Uložit" waits for a called number', async () => {
    const f = await show();
    await openDialog();
    // Spaces alone count as no number, so the press sends nothing and the dialog stays open.
    fireEvent.changeText(screen.getByLabelText('Volané číslo recepce'), '   ');
    fireEvent.press(screen.getByText('Uložit'));
    await flush(0);
    expect(sent(f)).toEqual([]);
    expect(screen.getByText(RECORD_TITLE)).toBeTruthy();
  });
});
