/*
 * Drives the working hours dialog through a rendered screen against an in-memory server, then
 * tests checkWorkHours on its own. The opening helper registers the server's replies, starts the
 * dialog and returns the fixture with a probe for whether the dialog's promise has resolved. Tests
 * then press buttons by name, and read back the bodies of the PUT requests to see what was really
 * sent. Timers are faked throughout, so the helpers flush pending work before anything is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { ApiMessages } from '@/core/api_errors';
import { jsonResponse, type MemoryReply } from '@/platform/http/memory';
import { currentMessage } from '@/widgets/messages';

import { flush, type Fixture } from '@/test/screen_harness';
import { closeOverlays, showScreen, signedIn } from '@/test/screen_render';
import {
  checkWorkHours,
  MSG_NO_DAY,
  MSG_SAVED,
  MSG_TIME_FORM,
  showWorkHoursDialog,
  workHoursForm,
} from './work_hours_dialog';

const WORK_HOURS = '/api/corvena-vevu/work-hours';

beforeEach(() => jest.useFakeTimers());
// Overlays are closed while the fake clock is still installed, so any timer this starts or clears
// belongs to the test that is ending.
afterEach(() => {
  closeOverlays();
  jest.useRealTimers();
});

/** Opens the dialog over an empty screen; `closed` tells when showWorkHoursDialog resolved. */
async function opened(reply: MemoryReply, save: MemoryReply = jsonResponse(200, {})) {
  // Both replies are in place before the dialog opens, because opening it already triggers the
  // GET.
  const f = await signedIn((fx) => {
    fx.server.on('GET', WORK_HOURS, reply);
    fx.server.on('PUT', WORK_HOURS, save);
  });
  await showScreen(f, <Text>Hovory</Text>);
  let closed = false;
  // The promise is deliberately not awaited: it stays pending while the dialog is open, so waiting
  // here would block the test. The flag records its end instead.
  await act(async () => {
    void showWorkHoursDialog(f.state).then(() => {
      closed = true;
    });
  });
  await flush(0);
  return { f, closed: () => closed };
}

const saves = (f: Fixture) => f.server.requestsTo('PUT', WORK_HOURS).map((r) => r.json());
/**
 * getByRole throws unless exactly one button matches, so each press also checks that the name is
 * unique.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush(0);
};

describe('working hours dialog', () => {
  it('without saved hours starts at 08:00–17:00, Monday to Friday, switched off; Pá, Po, St are sent as [1, 3, 5]', async () => {
    const { f, closed } = await opened(jsonResponse(200, {}));
    expect(screen.getByText('Moje pracovní doba')).toBeTruthy();
    expect(screen.getByLabelText('Od (HH:MM)').props.value).toBe('08:00');
    expect(screen.getByLabelText('Do (HH:MM)').props.value).toBe('17:00');
    const selected = ['Po', 'Út', 'St', 'Čt', 'Pá', 'So', 'Ne'].filter(
      (d) => screen.getByRole('button', { name: d }).props.accessibilityState.selected,
    );
    expect(selected).toEqual(['Po', 'Út', 'St', 'Čt', 'Pá']);
    // A press toggles a day. The first loop clears the five defaults; the second picks Friday,
    // Monday and Wednesday out of order, so the expected [1, 3, 5] proves that the days are sorted
    // before sending.
    for (const day of ['Po', 'Út', 'St', 'Čt', 'Pá']) await press(day);
    for (const day of ['Pá', 'Po', 'St']) await press(day);
    fireEvent(screen.getByLabelText('Zobrazovat pracovní dobu'), 'valueChange', true);
    fireEvent.changeText(screen.getByLabelText('Od (HH:MM)'), ' 07:30 ');
    await press('Uložit');
    expect(saves(f)).toEqual([{ enabled: true, start: '07:30', end: '17:00', days: [1, 3, 5] }]);
    expect(currentMessage()).toBe(MSG_SAVED);
    expect(closed()).toBe(true);
  });

  it('with no day, or a time not in HH:MM, sends nothing and keeps the dialog with what was typed', async () => {
    const { f, closed } = await opened(
      jsonResponse(200, { workHours: { enabled: true, start: '09:00', end: '15:00', days: [2] } }),
    );
    // Day 2 is the only saved one, so this press leaves none. Together with the malformed time it
    // shows that both errors are reported at once.
    await press('Út');
    fireEvent.changeText(screen.getByLabelText('Do (HH:MM)'), '9.30');
    await press('Uložit');
    expect(screen.getByText(MSG_NO_DAY)).toBeTruthy();
    expect(screen.getByText(MSG_TIME_FORM)).toBeTruthy();
    expect(screen.getByLabelText('Do (HH:MM)').props.value).toBe('9.30');
    expect(saves(f)).toEqual([]);
    expect(closed()).toBe(false);
  });

  it('a failed save says why and keeps the dialog open with the typed values', async () => {
    const { f, closed } = await opened(jsonResponse(200, {}), jsonResponse(503, {}));
    fireEvent.changeText(screen.getByLabelText('Od (HH:MM)'), '06:45');
    await press('Uložit');
    expect(screen.getByText(`Uložení selhalo: ${ApiMessages.serviceUnavailable}`)).toBeTruthy();
    expect(screen.getByLabelText('Od (HH:MM)').props.value).toBe('06:45');
    // Exactly one PUT: the failed save is not repeated by itself.
    expect(saves(f)).toHaveLength(1);
    expect(closed()).toBe(false);
    // The dialog's own button (the backdrop behind it carries the same name).
    fireEvent.press(screen.getByText('Zavřít'));
    await flush(0);
    expect(closed()).toBe(true);
  });

  it('when the hours cannot be loaded says so and opens no dialog', async () => {
    const { closed } = await opened(jsonResponse(500, {}));
    expect(currentMessage()).toBe(`Pracovní dobu nelze načíst: ${ApiMessages.serviceUnavailable}`);
    expect(screen.queryByText('Moje pracovní doba')).toBeNull();
    // The promise resolves even though no dialog appeared, so a caller awaiting it is not left
    // hanging.
    expect(closed()).toBe(true);
  });
});

describe('checkWorkHours', () => {
  // The days are given out of order and enabled is left out, which lets the night shift test below
  // also see [1, 5] and false in the body.
  const form = (start: string, end: string) =>
    workHoursForm({ workHours: { start, end, days: [5, 1] } });

  // "8:00" fails for its missing leading zero and "24:00" for its hour, each on its own side only.
  // Surrounding spaces are accepted.
  it.each([
    ['08:00', '16:30', null, null],
    ['8:00', '16:30', MSG_TIME_FORM, null],
    ['08:00', '24:00', null, MSG_TIME_FORM],
    [' 22:00 ', '06:00 ', null, null],
  ])('%s–%s', (start, end, startError, endError) => {
    const check = checkWorkHours(form(start, end));
    expect([check.start, check.end]).toEqual([startError, endError]);
    // The days are valid in every row, so the body must be null exactly when one of the times has
    // an error.
    expect(check.body === null).toBe(startError !== null || endError !== null);
  });

  it('sends a night shift as typed, trimmed, and never says the end must follow the start', () => {
    const check = checkWorkHours(form(' 22:00 ', '06:00 '));
    expect(check.body).toEqual({ enabled: false, start: '22:00', end: '06:00', days: [1, 5] });
    // Searching the whole serialised result catches the sentence in whichever field it might
    // appear.
    expect(JSON.stringify(check)).not.toContain('Konec musí být po začátku');
  });
});
