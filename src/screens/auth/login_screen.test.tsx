/*
 * Renders the app signed out, or signed in and then thrown out, and works the sign-in screen
 * through its Czech labels and texts. Each test gets its own fixture, whose scripted server,
 * preferences and state show what an action really did beyond the text on screen. Time is faked,
 * so a test must flush after a press before it checks the outcome. The snack bar message is not
 * part of the fixture and is cleared after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LOGIN, ME, REFRESH } from '@/test/endpoints';
import { delayed, jsonResponse } from '@/platform/http/memory';
import { AppStatus } from '@/state/app_state';
import { currentMessage, hideMessage } from '@/widgets/messages';

import { BASE, flush, renderApp, setup, storeSession, type Fixture } from '@/test/screen_harness';
import { serverHostOf } from './login_screen';

beforeEach(() => jest.useFakeTimers());
// currentMessage() is read without a fixture, so a message left by one test could reach the next
// and break its check that none is shown.
afterEach(() => {
  hideMessage();
  jest.useRealTimers();
});

/**
 * Checking the status here makes a bad start fail at once, not later as a missing label.
 */
async function signInScreen(): Promise<Fixture> {
  const f = setup();
  await renderApp(f);
  expect(f.state.status).toBe(AppStatus.signedOut);
  return f;
}

/**
 * getByLabelText throws when nothing matches, so a field that starts hidden must be opened first:
 * the address through openServerPanel, the code through its link.
 */
function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Waits long enough for an immediate reply; the test of a running sign-in presses the button
 * itself so that it can look earlier.
 */
async function submit(): Promise<void> {
  fireEvent.press(screen.getByLabelText('Přihlásit se heslem'));
  await flush(100);
}

function openServerPanel(): void {
  fireEvent.press(screen.getByText('Adresa KORBu'));
}

describe('password sign-in', () => {
  // An e-mail of three spaces counts as missing, just like an empty one, while 'jana.korb.test' is
  // present but has no @ and gets the other message.
  it.each([
    ['', 'heslo', 'Zadejte e-mail'],
    ['   ', 'heslo', 'Zadejte e-mail'],
    ['jana.korb.test', 'heslo', 'E-mail není platný'],
    ['jana@korb.test', '', 'Zadejte heslo'],
  ])('e-mail %j with password %j shows "%s" and sends nothing', async (email, password, msg) => {
    const f = await signInScreen();
    type('E-mail', email);
    type('Heslo', password);
    await submit();
    expect(screen.getByText(msg)).toBeTruthy();
    // The message alone would not prove that the check ran before the request was sent.
    expect(f.server.requestsTo('POST', LOGIN)).toHaveLength(0);
  });

  it('accepts a password of spaces and sends the fields as typed', async () => {
    const f = await signInScreen();
    type('E-mail', ' jana@korb.test ');
    type('Heslo', '   ');
    await submit();
    // The e-mail loses its outer spaces, but the three spaces of the password go out unchanged,
    // since spaces can be part of a password.
    expect(f.server.requestsTo('POST', LOGIN)[0].json()).toEqual({
      email: 'jana@korb.test',
      password: '   ',
    });
    expect(f.state.status).toBe(AppStatus.signedIn);
  });

  // Both the status and the wording decide. The first two rows differ in letter case and still
  // open the field; the third is a 401 without the two-factor wording, and the fourth has the
  // wording but is a 403, so neither opens it.
  it.each([
    ['Vyžadováno dvoufaktorové ověření.', 401, true],
    ['Zadejte DVOUFAKTOROVÝ kód.', 401, true],
    ['Nesprávný e-mail nebo heslo.', 401, false],
    ['Dvoufaktorové ověření je vypnuto.', 403, false],
  ])('a reply %j (%i) is shown; opens the code field: %s', async (message, status, opens) => {
    const f = await signInScreen();
    f.server.on('POST', LOGIN, jsonResponse(status, { message }));
    // Without this check a field that was visible from the start would pass the rows that expect
    // it to open.
    expect(screen.queryByLabelText('Ověřovací kód (TOTP)')).toBeNull();
    type('E-mail', 'jana@korb.test');
    type('Heslo', 'heslo');
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByLabelText('Ověřovací kód (TOTP)') !== null).toBe(opens);
    // The link and the code field exclude each other: once the field is open, the link that offers
    // it is gone.
    expect(screen.queryByText('Používám dvoufázové ověření') === null).toBe(opens);
  });

  it('sends the one-time code once the field is shown', async () => {
    const f = await signInScreen();
    fireEvent.press(screen.getByText('Používám dvoufázové ověření'));
    type('E-mail', 'jana@korb.test');
    type('Heslo', 'heslo');
    type('Ověřovací kód (TOTP)', '123456');
    await submit();
    expect(f.server.requestsTo('POST', LOGIN)[0].json()).toMatchObject({ totp: '123456' });
  });

  it('disables both sign-in buttons while a sign-in runs', async () => {
    const f = await signInScreen();
    // The reply is held for 5,000 ms, so after flush(10) the sign-in is still running; the later
    // flush(5_100) brings the total to 5,110 ms, past the reply.
    f.server.on(
      'POST',
      LOGIN,
      delayed(5_000, jsonResponse(200, { accessToken: 'a1', refreshToken: 'r1' })),
    );
    type('E-mail', 'jana@korb.test');
    type('Heslo', 'heslo');
    fireEvent.press(screen.getByLabelText('Přihlásit se heslem'));
    await flush(10);
    expect(screen.getByLabelText('Přihlásit se heslem')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Pokračovat přes Google' })).toBeDisabled();
    await flush(5_100);
    expect(f.state.status).toBe(AppStatus.signedIn);
    expect(f.server.requestsTo('POST', LOGIN)).toHaveLength(1);
  });
});

describe('error banner', () => {
  it('shows the notice of an ended session, then the failure of the next attempt', async () => {
    const f = setup();
    // The session must be stored before rendering, because the app picks it up at start.
    await storeSession(f);
    await renderApp(f);
    expect(f.state.status).toBe(AppStatus.signedIn);
    // The server refuses the token and its renewal: the session ends with this message.
    f.server.on('GET', ME, jsonResponse(401, {}));
    // These replies are set after the start has succeeded; set earlier, they could keep the app
    // from reaching signedIn at all.
    f.server.on('POST', REFRESH, jsonResponse(401, {}));
    // retryProfile is called directly and not through a screen event, so act is needed for React
    // to apply the resulting updates before the checks.
    await act(async () => {
      await f.state.retryProfile();
    });
    await flush(100);
    expect(f.state.status).toBe(AppStatus.signedOut);
    expect(screen.getByText('Relace vypršela. Přihlaste se znovu.')).toBeTruthy();

    f.server.on('POST', LOGIN, jsonResponse(401, { message: 'Nesprávné heslo.' }));
    type('E-mail', 'jana@korb.test');
    type('Heslo', 'spatne');
    await submit();
    expect(screen.getByText('Nesprávné heslo.')).toBeTruthy();
    // The banner holds one message at a time: the new failure replaces the notice of the ended
    // session.
    expect(screen.queryByText('Relace vypršela. Přihlaste se znovu.')).toBeNull();
  });

  it('stops at an http address of a remote host with the address rule in the banner', async () => {
    const f = await signInScreen();
    openServerPanel();
    type('Základní URL', 'http://korb.example.cz');
    type('E-mail', 'jana@korb.test');
    type('Heslo', 'heslo');
    await submit();
    expect(
      screen.getByText('Použijte HTTPS. HTTP je povoleno pouze pro lokální testování.'),
    ).toBeTruthy();
    // The rejected address stops the attempt before any request, and the earlier base URL stays in
    // force, so the password goes to neither host.
    expect(f.server.requests).toHaveLength(0);
    expect(f.state.baseUrl).toBe(BASE);
  });

  it('tells a closed browser apart in the Google sign-in', async () => {
    await signInScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Pokračovat přes Google' }));
    await flush(100);
    expect(screen.getByText('Přihlášení přes Google bylo zrušeno nebo selhalo.')).toBeTruthy();
  });
});

describe('server address', () => {
  it('shows the host of the typed address and saves a valid one with a snack bar', async () => {
    const f = await signInScreen();
    expect(screen.getByText('korb.test')).toBeTruthy();
    openServerPanel();
    type('Základní URL', 'https://crm.firma.cz/');
    // The header follows the typed text before anything is saved.
    expect(screen.getByText('crm.firma.cz')).toBeTruthy();
    fireEvent.press(screen.getByText('Uložit adresu'));
    await flush(10);
    expect(currentMessage()).toBe('Adresa serveru byla uložena.');
    // Compared with the state and not with the typed text, because the saved form may differ from
    // it, for instance in the trailing slash; the next check pins just the scheme and host.
    expect(f.platform.preferences.peek('api_base_url')).toBe(f.state.baseUrl);
    expect(f.state.baseUrl).toMatch(/^https:\/\/crm\.firma\.cz/);
  });

  // Saving a bad address fails silently: no snack bar, nothing stored and no banner. The same
  // address does bring up the rule when a sign-in is attempted.
  it('does not save a rejected address and says nothing until the next attempt', async () => {
    const f = await signInScreen();
    openServerPanel();
    type('Základní URL', 'http://korb.example.cz');
    fireEvent.press(screen.getByText('Uložit adresu'));
    await flush(10);
    expect(currentMessage()).toBeNull();
    expect(f.platform.preferences.peek('api_base_url')).toBeNull();
    expect(screen.queryByText(/Použijte HTTPS/)).toBeNull();
  });

  it.each([
    ['https://korb.test/api', 'korb.test'],
    ['korb.test', ''],
    ['http://[::1]:8080', '::1'],
    ['https://', 'https://'],
  ])('the header shows the host of %j as %j', (text, host) => {
    expect(serverHostOf(text)).toBe(host);
  });
});

// Two presses go to dark and then to light. The second stores 'light' as an explicit choice and
// does not clear the preference.
it('the theme button switches to the other scheme explicitly', async () => {
  const f = await signInScreen();
  fireEvent.press(screen.getByLabelText('Přepnout režim'));
  await flush(10);
  expect(f.state.themeMode).toBe('dark');
  fireEvent.press(screen.getByLabelText('Přepnout režim'));
  await flush(10);
  expect(f.state.themeMode).toBe('light');
  expect(f.platform.preferences.peek('theme_mode')).toBe('light');
});
