/*
 * Drives the settings page through its visible texts and accessibility labels, on a signed-in
 * state backed by an in-memory server. Each page test goes through onSettings, which signs in,
 * renders and confirms the page is there before the test acts. After a press, flush lets pending
 * promises and fake timers run, so the expectations come after it. The results are read from the
 * screen, from the application state and from the requests the server received. A table of cases
 * at the end covers the wording of the line's state without rendering.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { delayed, jsonResponse } from '@/platform/http/memory';
import { SipStatus } from '@/services/voip/voip_service';
import { AppStatus } from '@/state/app_state';
import { currentMessage, hideMessage } from '@/widgets/messages';

import { LOGOUT, ME } from '@/test/endpoints';
import { BASE, flush, renderScreen, signedInFixture, type Fixture } from '@/test/screen_harness';
import { setUpdateCheck } from '../shell/update_check_point';
import { lineText, MSG_SERVER_SAVED, SettingsScreen } from './settings_screen';
import { storageDescription } from '@/platform/secure_storage/storage_description';

beforeEach(() => jest.useFakeTimers());
// The current message and the registered update check live in modules, outside any fixture, so
// they would carry over into the next test unless cleared here. Real timers come back last.
afterEach(() => {
  hideMessage();
  setUpdateCheck(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Written out instead of imported, so a change in the rule's wording makes the test fail.
 */
const HTTPS_RULE = 'Použijte HTTPS. HTTP je povoleno pouze pro lokální testování.';

/**
 * A test uses prepare to replace server replies that signing in depends on, such as the profile.
 * The status is checked before rendering, so a failed sign-in shows up here and not as a missing
 * row later.
 */
async function onSettings(prepare?: (f: Fixture) => void): Promise<Fixture> {
  const f = await signedInFixture(prepare);
  expect(f.state.status).toBe(AppStatus.signedIn);
  renderScreen(f, <SettingsScreen />);
  await flush(0);
  expect(screen.getByText('Připojení a relace')).toBeTruthy();
  return f;
}

/**
 * Finds a detail row by the start of its accessibility label, for example "Role: ", whatever the
 * value is; the test then compares the whole label. The name goes into the pattern unescaped, so
 * it must not contain characters special to regular expressions.
 */
const row = (label: string) => screen.getByLabelText(new RegExp(`^${label}: `));

/**
 * The row's label contains the current address, so finding it also proves that the page shows the
 * address the state holds.
 */
async function openServerDialog(f: Fixture) {
  fireEvent.press(screen.getByLabelText(`Server KORB: ${f.state.baseUrl}`));
  await flush(0);
  return screen.getByText('Adresa KORBu');
}

describe('SettingsScreen', () => {
  it('shows the user, the version, the session and the line as it stands', async () => {
    const f = await onSettings((fx) =>
      fx.server.on(
        'GET',
        ME,
        jsonResponse(200, {
          user: { name: 'Jana Nováková', email: 'jana@korb.test' },
          scope: 'OPERATOR',
          operator: { partnerId: 'P1', regime: 'PARTNER' },
          voip: { status: 'READY', internalIdentity: '1001' },
          apiVersion: 1,
        }),
      ),
    );
    expect(row('Jméno').props.accessibilityLabel).toBe('Jméno: Jana Nováková');
    expect(row('E-mail').props.accessibilityLabel).toBe('E-mail: jana@korb.test');
    expect(row('Role').props.accessibilityLabel).toBe('Role: Telefonistka');
    expect(row('Režim').props.accessibilityLabel).toBe('Režim: CORVENA VEVU PARTNER');
    expect(row('Verze').props.accessibilityLabel).toBe('Verze: 1.0.0 (build 1)');
    // Only the end of the text is matched, because the date in front of it depends on the session.
    expect(screen.getByText(/\(obnovuje se automaticky\)$/)).toBeTruthy();
    // The memory exchange registers the line right after sign-in.
    expect(f.state.voip.line.status).toBe(SipStatus.registered);
    expect(screen.getByText('Linka připojena')).toBeTruthy();
    expect(screen.getByText(storageDescription(false).settingsValue)).toBeTruthy();
    expect(screen.getByText('Aktualizace aplikace')).toBeTruthy();
  });

  it('without a profile shows dashes and the line as pending', async () => {
    // The profile request fails but the sign-in still holds, as onSettings checks. The
    // profile-based rows then have nothing to show, and an idle line without a ready profile reads
    // as pending.
    await onSettings((fx) => fx.server.on('GET', ME, jsonResponse(500, {})));
    expect(row('E-mail').props.accessibilityLabel).toBe('E-mail: —');
    expect(row('Role').props.accessibilityLabel).toBe('Role: —');
    expect(row('Režim').props.accessibilityLabel).toBe('Režim: —');
    expect(screen.getByText('VOIP_PENDING – linka není připojena')).toBeTruthy();
  });

  it('applies and stores the theme chosen; "Motiv" names the theme in use', async () => {
    const f = await onSettings();
    expect(row('Motiv').props.accessibilityLabel).toBe('Motiv: Světlý');
    fireEvent.press(screen.getByText('Tmavý režim'));
    await flush(0);
    expect(f.state.themeMode).toBe('dark');
    // The stored preference is checked besides the state, since a theme held only in memory would
    // be lost at the next start.
    expect(f.platform.preferences.peek('theme_mode')).toBe('dark');
    expect(
      screen.getByRole('radio', { name: 'Tmavý režim' }).props.accessibilityState,
    ).toMatchObject({ checked: true });
  });

  it('runs the interactive update check from its row', async () => {
    const check = jest.fn(async () => undefined);
    await onSettings();
    // Registered after the page is rendered, which works because the check is looked up at the tap
    // and not at rendering.
    setUpdateCheck(check);
    fireEvent.press(screen.getByText('Aktualizace aplikace'));
    await flush(0);
    expect(check).toHaveBeenCalledTimes(1);
    // Only the interactive flag matters here; the other fields passed along are ignored by
    // objectContaining.
    expect(check).toHaveBeenCalledWith(expect.objectContaining({ interactive: true }));
  });
});

describe('server address', () => {
  it('a refused address keeps the dialog with its text and the rule, and she stays signed in', async () => {
    const f = await onSettings();
    await openServerDialog(f);
    fireEvent.changeText(screen.getByLabelText('Server KORB'), 'http://example.com');
    fireEvent.press(screen.getByText('Uložit'));
    await flush(0);
    expect(screen.getByText(HTTPS_RULE)).toBeTruthy();
    // The refused text must still be in the field, so that she can correct it instead of typing it
    // again.
    expect(screen.getByLabelText('Server KORB').props.value).toBe('http://example.com');

    fireEvent.press(screen.getByText('Zrušit'));
    await flush(0);
    expect(screen.queryByText('Adresa KORBu')).toBeNull();
    expect(f.state.status).toBe(AppStatus.signedIn);
    expect(f.state.baseUrl).toBe(BASE);
    // A refused address must not end the session, so the old server has seen no sign-out request.
    expect(f.server.requestsTo('POST', LOGOUT)).toHaveLength(0);
  });

  it('a new address signs out on the old server, and the root shows the message', async () => {
    const f = await onSettings();
    await openServerDialog(f);
    fireEvent.changeText(screen.getByLabelText('Server KORB'), 'korb.jinde.cz');
    fireEvent.press(screen.getByText('Uložit'));
    await flush(100);

    expect(f.state.status).toBe(AppStatus.signedOut);
    expect(f.state.baseUrl).toBe('https://korb.jinde.cz');
    const logout = f.server.requestsTo('POST', LOGOUT);
    expect(logout).toHaveLength(1);
    // The sign-out must go to the address the session belongs to, so it has to be sent before the
    // new address takes effect.
    expect(logout[0].url).toBe(`${BASE}${LOGOUT}`);
    // The message is the root's, shown whether this page is still there or not.
    expect(currentMessage()).toBe(MSG_SERVER_SAVED);
    expect(screen.getByText(MSG_SERVER_SAVED)).toBeTruthy();
  });
});

describe('sign-out', () => {
  it('"Zrušit" keeps the session; "Odhlásit" ends it once, however often it is tapped', async () => {
    const f = await onSettings();
    // The slow reply keeps the sign-out running long enough to tap again in the middle of it.
    f.server.on('POST', LOGOUT, delayed(300, jsonResponse(200, {})));
    fireEvent.press(screen.getByText('Odhlásit se'));
    await flush(0);
    const dialog = screen.getByText('Odhlásit se?');
    expect(dialog).toBeTruthy();
    fireEvent.press(screen.getByText('Zrušit'));
    await flush(0);
    expect(f.state.status).toBe(AppStatus.signedIn);

    fireEvent.press(screen.getByText('Odhlásit se'));
    await flush(0);
    fireEvent.press(screen.getByText('Odhlásit'));
    await flush(0);
    expect(f.state.signingOut).toBe(true);
    // Pressed while the first sign-out is still waiting for its reply. The button is disabled
    // then, so no second question may appear.
    fireEvent.press(screen.getByRole('button', { name: /Odhlásit se/ }));
    await flush(0);
    expect(screen.queryByText('Odhlásit se?')).toBeNull();
    await flush(300);
    expect(f.state.status).toBe(AppStatus.signedOut);
    // Counted at the very end, after the delayed reply, so a second request sent at any point
    // would be seen.
    expect(f.server.requestsTo('POST', LOGOUT)).toHaveLength(1);
  });
});

describe('lineText', () => {
  // Idle is listed with both values of the flag because it is the one status whose wording depends
  // on it. For the other statuses one row is enough.
  it.each<[SipStatus, boolean, string]>([
    [SipStatus.registered, false, 'Linka připojena'],
    [SipStatus.connecting, true, 'Připojuji linku…'],
    [SipStatus.provisioning, true, 'Připojuji linku…'],
    [SipStatus.reconnecting, true, 'Obnovuji linku…'],
    [SipStatus.error, true, 'Linka není dostupná'],
    [SipStatus.idle, false, 'VOIP_PENDING – linka není připojena'],
    [SipStatus.idle, true, 'VOIP_READY – linka není aktivní'],
  ])('%s (profile ready %s) reads %s', (status, ready, text) => {
    expect(lineText(status, ready)).toBe(text);
  });
});
