/*
 * Runs the whole app against a fake server and checks which top-level screen the user sees. What
 * the server answers to the profile request, and whether a session is stored beforehand, decide
 * the status, and the status decides the screen. Answers and sessions therefore have to be set up
 * before the app is rendered. The second group covers what lies over that screen: the overlay and
 * the sheets.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { LOGOUT, ME } from '@/test/endpoints';
import { jsonResponse } from '@/platform/http/memory';
import { AppStatus } from '@/state/app_state';
import { showSheet } from '@/widgets/sheets';

import { BASE, flush, renderApp, setup, storeSession } from '@/test/screen_harness';
import { CorvenaVevuApp } from '@/app';
import { registerOverlay } from '@/widgets/overlay_slot';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RootGate', () => {
  it('shows the splash screen until start-up settles', async () => {
    const f = setup();
    // Rendered directly and checked at once, with nothing flushed in between, so start-up has not
    // yet left the booting status.
    render(<CorvenaVevuApp state={f.state} />);
    expect(screen.getByText('Ověřuji relaci…')).toBeTruthy();
    expect(f.state.status).toBe(AppStatus.booting);
  });

  it.each([
    ['no stored session', null, 'signedOut', 'Přihlášení do KORBu'],
    ['a stored session and a profile', 200, 'signedIn', 'Hovory'],
    ['a stored session refused with 403', 403, 'noAccess', 'Chybí oprávnění'],
  ] as const)('with %s shows the matching screen', async (_name, meStatus, status, text) => {
    const f = setup();
    if (meStatus !== null) {
      await storeSession(f);
      // Only a refusal needs an answer of its own. With 200 the fixture's default profile answer
      // is used, and with null no session is stored at all.
      if (meStatus !== 200) {
        f.server.on(
          'GET',
          ME,
          jsonResponse(meStatus, { message: 'K této operaci nemáte oprávnění.' }),
        );
      }
    }
    await renderApp(f);
    expect(AppStatus[f.state.status]).toBe(status);
    // A text such as 'Hovory' may appear more than once, and getByText would throw on a second
    // match.
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(screen.queryByText('Ověřuji relaci…')).toBeNull();
  });

  it('replaces the no-access screen with the shell once a retry succeeds', async () => {
    const f = setup();
    await storeSession(f);
    // A 404 also ends on the no-access screen, but with another text than a 403. The handle is
    // kept so the answer can be withdrawn later.
    const refused = f.server.on('GET', ME, jsonResponse(404, {}));
    await renderApp(f);
    expect(screen.getByText('API ještě není aktivní')).toBeTruthy();
    expect(screen.getByText(`Přihlášený účet: ${BASE}`)).toBeTruthy();

    // From here the default profile answer applies again, so the retry succeeds with the session
    // already stored.
    refused.remove();
    fireEvent.press(screen.getByText('Zkontrolovat znovu'));
    await flush(50);
    expect(f.state.status).toBe(AppStatus.signedIn);
    expect(screen.queryByText('API ještě není aktivní')).toBeNull();
    expect(screen.getByText('Jana Nováková')).toBeTruthy();
  });

  it('signs out from the no-access screen', async () => {
    const f = setup();
    await storeSession(f);
    f.server.on('GET', ME, jsonResponse(403, { message: 'K této operaci nemáte oprávnění.' }));
    await renderApp(f);
    expect(screen.getByText('K této operaci nemáte oprávnění.')).toBeTruthy();
    fireEvent.press(screen.getByText('Odhlásit se'));
    await flush(50);
    expect(screen.getByText('Přihlášení do KORBu')).toBeTruthy();
    expect(f.server.requestsTo('POST', LOGOUT)).toHaveLength(1);
  });
});

describe('root layers', () => {
  // The registration is not tied to a rendered tree, so it would carry over into the next test.
  afterEach(() => registerOverlay(null));

  it('shows a registered overlay above the sign-in screen, and nothing once it is removed', async () => {
    const f = setup();
    await renderApp(f);
    expect(screen.queryByText('Příchozí hovor')).toBeNull();
    // Registering notifies the mounted slot, which renders again; act applies that update before
    // the next check.
    act(() => registerOverlay(() => <Text>Příchozí hovor</Text>));
    expect(screen.getByText('Příchozí hovor')).toBeTruthy();
    expect(screen.getByText('Přihlášení do KORBu')).toBeTruthy();
    act(() => registerOverlay(null));
    expect(screen.queryByText('Příchozí hovor')).toBeNull();
  });

  it('closes sheets of the session when the state leaves signedIn', async () => {
    const f = setup();
    await storeSession(f);
    await renderApp(f);
    // Assigned inside the act callback, which the compiler cannot follow, hence the "!". The
    // promise settles when the sheet closes.
    let sheet!: Promise<string | undefined>;
    act(() => {
      sheet = showSheet<string>(() => <Text>Výsledek hovoru</Text>);
    });
    expect(screen.getByText('Výsledek hovoru')).toBeTruthy();
    // Logging out moves the status from signedIn to signedOut, and RootGate's effect reacts to
    // that change by closing the sheets. The sheet then resolves to undefined, since no result was
    // chosen.
    await act(async () => {
      await f.state.logout();
    });
    await flush(50);
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText('Výsledek hovoru')).toBeNull();
    expect(screen.getByText('Přihlášení do KORBu')).toBeTruthy();
  });
});
