/*
 * Runs the application state from start-up to disposal against an in-memory platform and scripted
 * server replies, and checks what can be observed from outside: status, notice, stored entries,
 * requests sent and calls on the line. Replies and stored values are put in place before the
 * action, because start-up reads them at once. Work that an action starts without awaiting is
 * given time by settle(), so requests such as the device registration are counted after it. The
 * clock is faked, so session expiry and retry delays depend on the time a test sets or advances.
 */
import {
  APP_EXCHANGE,
  AUTH_ME,
  DEVICES,
  HEALTH,
  LOGIN,
  LOGOUT,
  ME,
  REFRESH,
} from '@/test/endpoints';
import { ApiFailure } from '@/core/api_errors';
import { Session, SESSION_STORAGE_KEY } from '@/core/session_store';
import { connectFailure, jsonResponse } from '@/platform/http/memory';
import type { MemoryReply } from '@/platform/http/memory';
import { defaultMemoryPackageInfo, MemoryPackageInfo } from '@/platform/package_info/memory';
import { OfflineStore, OFFLINE_KEY_PREFIX, userHash } from '@/services/offline_store';

import { AppStatus } from './app_state';
import {
  MSG_API_INACTIVE,
  MSG_APP_OUTDATED,
  MSG_SESSION_EXPIRED,
  MSG_SESSION_UNREADABLE,
  TITLE_API_INACTIVE,
  TITLE_FORBIDDEN,
} from './app_messages';
import { DEVICE_ID_KEY } from './device_registration';

import {
  BASE,
  EMAIL,
  bearer,
  profileJson,
  settle,
  setup,
  signedInFixture,
  storedSession,
  tokens,
  withStoredSession,
} from '@/test/app_state_kit';

beforeEach(() => {
  // Session lifetimes are given in milliseconds from now, so a fixed clock keeps a session with 20
  // seconds left on the same side of the 30-second limit however slowly the test runs.
  jest.useFakeTimers({ now: new Date('2025-03-10T09:00:00Z') });
  // Failed start-ups and resume checks log through console.warn; the tests provoke such failures
  // on purpose, so the output is kept quiet.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The console and the timers are shared by the tests, so both are put back here; otherwise a spy
// or a stopped clock would carry over into the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start-up', () => {
  it('without a stored session ends signed out, applying stored address and theme', async () => {
    const f = setup();
    await f.platform.preferences.setString('api_base_url', 'https://jina.test/');
    await f.platform.preferences.setString('theme_mode', 'dark');
    await f.state.bootstrap();
    expect(f.state.status).toBe(AppStatus.signedOut);
    expect(f.state.notice).toBeNull();
    expect(f.state.themeMode).toBe('dark');
    expect(f.state.baseUrl).toBe('https://jina.test/');
    // The state keeps the stored address as written, slash included, while the API client drops
    // the trailing slash so that paths starting with a slash can be appended.
    expect(f.state.api.baseUrl).toBe('https://jina.test');
    // Without a session the start-up has nothing to renew and no profile to load, so it must not
    // contact the server.
    expect(f.server.requests).toHaveLength(0);
  });

  it.each([
    ['', 'light', BASE, 'light'],
    ['', 'purple', BASE, 'system'],
    ['', null, BASE, 'system'],
  ])('stored address %p and theme %p give %p and %p', async (url, theme, baseUrl, mode) => {
    const f = setup();
    await f.platform.preferences.setString('api_base_url', url);
    // A null theme leaves the key unwritten, which is a different case from an unknown name such
    // as 'purple'; both must end as 'system'.
    if (theme !== null) await f.platform.preferences.setString('theme_mode', theme);
    await f.state.bootstrap();
    expect(f.state.baseUrl).toBe(baseUrl);
    expect(f.state.themeMode).toBe(mode);
  });

  // Holds back the preference reads and checks that the session read has begun regardless. If the
  // start-up awaited the settings before touching the session store, the read would not have been
  // called at the first check.
  it('reads the stored session beside the settings', async () => {
    const f = setup();
    await f.platform.preferences.setString('theme_mode', 'dark');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the method; a later lookup would return the mock, which would
    // then call itself. The bind keeps the preferences object as `this`.
    const getString = f.platform.preferences.getString.bind(f.platform.preferences);
    jest
      .spyOn(f.platform.preferences, 'getString')
      .mockImplementation(async (key) => held.then(() => getString(key)));
    const read = jest.spyOn(f.platform.secureStorage, 'read');
    const started = f.state.bootstrap();
    await settle();
    expect(read).toHaveBeenCalled();
    // The settings are still held, so neither they nor the result of the session read may have
    // been applied yet.
    expect(f.state.status).toBe(AppStatus.booting);
    release();
    await started;
    expect(f.state.status).toBe(AppStatus.signedOut);
    expect(f.state.themeMode).toBe('dark');
  });

  // Damaged text makes the store report no session rather than reject, so start-up takes the
  // ordinary signed-out path. The notice stays null here, unlike in the next test, where the
  // storage itself fails.
  it('reads a damaged stored session as none, without a message', async () => {
    const f = setup();
    await f.platform.secureStorage.write(SESSION_STORAGE_KEY, '{"accessToken": "x", broken');
    await f.state.bootstrap();
    expect(f.state.status).toBe(AppStatus.signedOut);
    expect(f.state.notice).toBeNull();
  });

  it('turns a failing secure storage into a sign-out with its message', async () => {
    const f = setup();
    await withStoredSession(f, storedSession(3_600_000));
    await f.platform.preferences.setString('api_base_url', 'https://jina.test/');
    f.platform.secureStorage.failNext('read');
    await f.state.bootstrap();
    expect(f.state.status).toBe(AppStatus.signedOut);
    expect(f.state.notice).toBe(MSG_SESSION_UNREADABLE);
    // The read error is held as a value and thrown only after the settings are applied, so the
    // stored address survives the failed start.
    expect(f.state.baseUrl).toBe('https://jina.test/');
    expect(f.state.session).toBeNull();
    // The record was valid, but the failure path clears the store anyway; only the next read was
    // told to fail, so the deletion succeeds.
    expect(f.platform.secureStorage.peek(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('opens a valid stored session against the current address and loads the profile', async () => {
    const f = setup();
    const stored = storedSession(3_600_000);
    await withStoredSession(f, stored);
    // The connection watch reports no network while the server still answers. This shows that
    // `offline` is only a flag: start-up loads the profile regardless of it.
    f.platform.connectivity.set(['none']);
    await f.state.bootstrap();
    await settle();

    expect(f.state.status).toBe(AppStatus.signedIn);
    expect(f.state.offline).toBe(true);
    expect(f.state.profile?.email).toBe(EMAIL);
    expect(f.state.displayName()).toBe('Jana Nováková');
    expect(f.state.session?.baseUrl).toBe(BASE);
    // The stored record keeps the address it was issued for.
    expect(f.platform.secureStorage.peek(SESSION_STORAGE_KEY)).toBe(stored.encode());
    const me = f.server.requestsTo('GET', ME);
    expect(me).toHaveLength(1);
    expect(me[0].url).toBe(`${BASE}${ME}`);
    // access-0 is the stored token, so an hour of remaining life led to no renewal before the
    // profile request.
    expect(bearer(me[0])).toBe('access-0');
    expect(f.voip.calls).toEqual(['ensureConnected']);
  });

  it('renews a session with less than 30 seconds left before loading the profile', async () => {
    const f = setup();
    await withStoredSession(f, storedSession(20_000));
    await f.state.bootstrap();
    const paths = f.server.requests.map((r) => r.path);
    // This comparison would also hold with no renewal at all, since indexOf then gives -1; the
    // next lines read the renewal request itself and fail when it is absent.
    expect(paths.indexOf(REFRESH)).toBeLessThan(paths.indexOf(ME));
    expect(f.server.requestsTo('POST', REFRESH)[0].json()).toEqual({ refreshToken: 'refresh-0' });
    expect(f.server.requestsTo('POST', REFRESH)[0].url).toBe(`${BASE}${REFRESH}`);
    expect(bearer(f.server.requestsTo('GET', ME)[0])).toBe('access-2');
    // The renewed token has to reach the device storage as well as the next request, or the
    // following start would begin with the old one.
    expect(Session.decode(f.platform.secureStorage.peek(SESSION_STORAGE_KEY))?.accessToken).toBe(
      'access-2',
    );
    expect(f.state.status).toBe(AppStatus.signedIn);
  });

  // A 401 is a final answer: the renewal counts as refused, the session is cleared and the profile
  // load is skipped. Compare the next test, where a 503 or a lost connection is tried again and
  // keeps the session.
  it('signs out at once when the server refuses the renewal, without a second attempt', async () => {
    const f = setup();
    f.server.on('POST', REFRESH, jsonResponse(401, { message: 'Neplatný token' }));
    await withStoredSession(f, storedSession(10_000));
    await f.state.bootstrap();
    expect(f.state.status).toBe(AppStatus.signedOut);
    expect(f.state.notice).toBe(MSG_SESSION_EXPIRED);
    expect(f.server.requestsTo('POST', REFRESH)).toHaveLength(1);
    expect(f.server.requestsTo('GET', ME)).toHaveLength(0);
    expect(f.platform.secureStorage.peek(SESSION_STORAGE_KEY)).toBeNull();
    expect(f.voip.calls).toEqual(['disconnect(true)']);
  });

  it.each<[string, MemoryReply, string]>([
    ['offline', connectFailure(), 'Nelze se připojit k KORBu. Zkontrolujte adresu a připojení.'],
    [
      '503',
      jsonResponse(503, { message: 'db pool exhausted' }),
      'Služba je dočasně nedostupná. Zkuste to za chvíli.',
    ],
  ])(
    'keeps the session when the renewal fails (%s) twice: an offline start',
    async (_kind, reply, message) => {
      const f = setup();
      f.server.on('POST', REFRESH, reply);
      const stored = storedSession(10_000);
      await withStoredSession(f, stored);
      // The user's queue and key from an earlier run.
      const earlier = new OfflineStore(f.platform);
      await earlier.init(EMAIL);
      await earlier.enqueue('company.update', { id: 'c1' });
      // The key entry is named per user, by a prefix and a hash of the e-mail. Its value is
      // remembered to show later that the failed start neither deleted nor replaced it.
      const keyEntry = OFFLINE_KEY_PREFIX + (await userHash(f.platform.crypto, EMAIL));
      const key = f.platform.secureStorage.peek(keyEntry);

      const started = f.state.bootstrap();
      await settle();
      expect(f.server.requestsTo('POST', REFRESH)).toHaveLength(1);
      // Pins the pause between the two attempts at 900 ms: after 899 ms there is still one
      // request, and one more millisecond lets the second go out. The start-up promise settles
      // only after that, so it is awaited last.
      await jest.advanceTimersByTimeAsync(899);
      expect(f.server.requestsTo('POST', REFRESH)).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await started;

      expect(f.server.requestsTo('POST', REFRESH)).toHaveLength(2);
      // Only start-up turns an unreachable server into a signed-in status; on a resume the same
      // outcome sets just the notice.
      expect(f.state.status).toBe(AppStatus.signedIn);
      expect(f.state.notice).toBe(message);
      expect(f.state.session?.accessToken).toBe('access-0');
      // The stored text must be identical, so that a later start can try the same refresh token
      // again.
      expect(f.platform.secureStorage.peek(SESSION_STORAGE_KEY)).toBe(stored.encode());
      expect(f.platform.secureStorage.peek(keyEntry)).toBe(key);
      expect(await earlier.queueLength()).toBe(1);
      // The line is started after a profile load, and none took place here.
      expect(f.voip.calls).toEqual([]);
    },
  );
});

describe('sign-in', () => {
  it('signs in with a password, stores the session and registers the device', async () => {
    const f = setup();
    const busy: boolean[] = [];
    f.state.subscribe(() => busy.push(f.state.busy));
    // The spaces show what is trimmed: the e-mail and the code are sent without them, the password
    // exactly as typed, because spaces may belong to it.
    await f.state.login(` ${EMAIL} `, ' heslo ', ' 123456 ');
    await settle();

    expect(busy[0]).toBe(true);
    expect(f.state.busy).toBe(false);
    expect(f.state.status).toBe(AppStatus.signedIn);
    expect(f.server.requestsTo('POST', LOGIN)[0].json()).toEqual({
      email: EMAIL,
      password: ' heslo ',
      totp: '123456',
    });
    const stored = Session.decode(f.platform.secureStorage.peek(SESSION_STORAGE_KEY));
    expect(stored?.accessToken).toBe('access-1');
    expect(stored?.baseUrl).toBe(BASE);

    const devices = f.server.requestsTo('POST', DEVICES);
    expect(devices).toHaveLength(1);
    // Compared with the request body below, so the id sent to the server is the one kept on the
    // device.
    const deviceId = f.platform.secureStorage.peek(DEVICE_ID_KEY);
    expect(deviceId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(devices[0].json()).toEqual({
      appKey: 'treva-call',
      platform: 'android',
      deviceId,
      appVersion: defaultMemoryPackageInfo.versionName,
      versionCode: 1,
    });
    expect(bearer(devices[0])).toBe('access-1');
  });

  it('ends the sign-in in the change that opens the signed-in part, the follow-up running on', async () => {
    const f = setup();
    const seen: string[] = [];
    // Records status and busy together at every notification, so a change published in two steps
    // would show up as a signed-in but busy entry in between.
    f.state.subscribe(() => seen.push(`${f.state.status}:${f.state.busy ? 'busy' : 'idle'}`));
    await f.state.login(EMAIL, 'heslo', '');
    await settle();
    // The device is registered and the line started after the screens were told of the sign-in.
    expect(f.server.requestsTo('POST', DEVICES)).toHaveLength(1);
    expect(f.voip.calls).toContain('ensureConnected');
    // Signed in and no longer busy in the one change that opens the signed-in part.
    expect(seen.find((s) => s.startsWith(`${AppStatus.signedIn}:`))).toBe(
      `${AppStatus.signedIn}:idle`,
    );
    expect(seen).not.toContain(`${AppStatus.signedIn}:busy`);
  });

  // The default build number is sent as the integer 1; '1.2' is no integer, so the field is
  // omitted instead of being rounded or sent as text.
  it('leaves out versionCode when the build number is not an integer', async () => {
    const f = setup({ packageInfo: new MemoryPackageInfo({ buildNumber: '1.2' }) });
    await f.state.login(EMAIL, 'heslo', '');
    await settle();
    expect(f.server.requestsTo('POST', DEVICES)[0].json()).not.toHaveProperty('versionCode');
  });

  // The failure reaches the user in two ways, as the notice and as a rejection the caller can
  // handle, and both must carry the same text.
  it('puts a refused sign-in into the notice and passes the failure on', async () => {
    const f = setup();
    f.server.on('POST', LOGIN, jsonResponse(401, {}));
    await expect(f.state.login(EMAIL, 'spatne', '')).rejects.toMatchObject({
      message: 'Nesprávný e-mail, heslo nebo ověřovací kód.',
      statusCode: 401,
    });
    expect(f.state.notice).toBe('Nesprávný e-mail, heslo nebo ověřovací kód.');
    expect(f.state.busy).toBe(false);
    // Start-up was not run in this test, so the status is still the initial one: a refused sign-in
    // leaves it where it was.
    expect(f.state.status).toBe(AppStatus.booting);
    expect(f.state.session).toBeNull();
  });

  it.each([
    [403, { error: { code: 'FORBIDDEN' } }, TITLE_FORBIDDEN, 'K této operaci nemáte oprávnění.'],
    [404, {}, TITLE_API_INACTIVE, MSG_API_INACTIVE],
  ])('a profile answered %p opens the no-access screen', async (status, body, title, text) => {
    const f = setup();
    f.server.on('GET', ME, jsonResponse(status, body));
    await f.state.login(EMAIL, 'heslo', '');
    await settle();
    expect(f.state.status).toBe(AppStatus.noAccess);
    expect(f.state.accessTitle).toBe(title);
    expect(f.state.accessMessage).toBe(text);
    // The device is registered only once the profile has loaded, so a user without access leaves
    // no registration behind.
    expect(f.server.requestsTo('POST', DEVICES)).toHaveLength(0);

    // Replaces the earlier reply for this route, as if access had been granted meanwhile; the
    // retry has to lift the block and clear its message without a new sign-in.
    f.server.on('GET', ME, jsonResponse(200, profileJson()));
    await f.state.retryProfile();
    expect(f.state.status).toBe(AppStatus.signedIn);
    expect(f.state.accessMessage).toBeNull();
  });

  it('asks for an update when the API is newer than the app', async () => {
    const f = setup();
    f.server.on('GET', ME, jsonResponse(200, { ...profileJson(), apiVersion: 2 }));
    await f.state.login(EMAIL, 'heslo', '');
    expect(f.state.notice).toBe(MSG_APP_OUTDATED);
  });

  it('signs in through the browser with an oidc session', async () => {
    const f = setup();
    // Plays the browser's part: it repeats the client_state found in the opened address and adds a
    // code, which the app then exchanges for tokens.
    f.platform.authSession.respond((url) => {
      const state = new URL(url).searchParams.get('client_state');
      return { type: 'success', url: `cz.corvena.vevu://oauth/callback?state=${state}&code=c1` };
    });
    f.server.on('POST', APP_EXCHANGE, jsonResponse(200, tokens(5)));
    f.server.on('GET', AUTH_ME, jsonResponse(200, { name: 'Jana', email: EMAIL }));
    f.server.on('GET', HEALTH, jsonResponse(200, {}));
    await f.state.loginWithOidc();
    expect(f.state.status).toBe(AppStatus.signedIn);
    expect(f.state.session?.authMode).toBe('oidc');
    // access-5 comes from the exchange reply, so the profile was requested with the exchanged
    // token.
    expect(bearer(f.server.requestsTo('GET', ME)[0])).toBe('access-5');
  });
});

describe('profile loads', () => {
  // Each successful load touches the line, but only a changed role or identity rebuilds it. An
  // unchanged profile gives 'ensureConnected', which is expected to leave a working line alone.
  it('sets the line up anew only when role or identity changed', async () => {
    const f = await signedInFixture();
    expect(f.voip.calls).toEqual(['ensureConnected']);

    await f.state.retryProfile();
    expect(f.voip.calls).toEqual(['ensureConnected', 'ensureConnected']);

    f.voip.calls.length = 0;
    f.server.on('GET', ME, jsonResponse(200, profileJson({ identity: '1002' })));
    await f.state.retryProfile();
    await settle();
    expect(f.voip.calls).toEqual(['reprovision']);

    f.voip.calls.length = 0;
    // Keeps identity 1002 from the previous step, so the scope is the only difference and must
    // trigger the rebuild by itself.
    f.server.on('GET', ME, jsonResponse(200, profileJson({ identity: '1002', scope: 'SALES' })));
    await f.state.retryProfile();
    expect(f.voip.calls).toEqual(['reprovision']);
  });

  it('an offline profile load at start-up opens the shell with the notice', async () => {
    const f = setup();
    f.server.on('GET', ME, connectFailure());
    await withStoredSession(f, storedSession(3_600_000));
    await f.state.bootstrap();
    expect(f.state.status).toBe(AppStatus.signedIn);
    expect(f.state.profile).toBeNull();
    expect(f.state.notice).toBe('Zkontrolujte připojení k internetu.');
    // With no profile there is no name to show, so the loading text stands in while the shell is
    // open.
    expect(f.state.displayName()).toBe('Načítám účet…');
  });

  // One load comes from the sign-in and one is the failed retry. On resume the failed one is 30
  // seconds old and the successful one 60; the count stays at 2, so staleness is measured from the
  // failed attempt.
  it('a profile load failing with another error still counts as a check, then passes it on', async () => {
    const f = await signedInFixture();
    await jest.advanceTimersByTimeAsync(30_000);
    f.server.on('GET', ME, () => {
      throw new TypeError('broken reader');
    });
    const before = f.notifications();
    await expect(f.state.retryProfile()).rejects.toBeInstanceOf(TypeError);
    // The failed load still publishes one change, even though its error goes to the caller.
    expect(f.notifications()).toBe(before + 1);

    f.server.on('GET', ME, jsonResponse(200, profileJson()));
    await jest.advanceTimersByTimeAsync(30_000);
    await f.state.onResumed();
    expect(f.server.requestsTo('GET', ME)).toHaveLength(2);
  });

  it('retryProfile without a session shows the sign-in screen', async () => {
    const f = setup();
    await f.state.retryProfile();
    expect(f.state.status).toBe(AppStatus.signedOut);
  });
});

describe('sign-out', () => {
  it('clears session and offline queue, keeps the device id and registers once per process', async () => {
    const f = await signedInFixture();
    // Queueing one change creates the user's key entry, which gives the sign-out something to
    // delete.
    await f.state.queueOffline('contact.update', { id: 'k1' });
    const keyEntry = OFFLINE_KEY_PREFIX + (await userHash(f.platform.crypto, EMAIL));
    expect(f.platform.secureStorage.peek(keyEntry)).not.toBeNull();
    const deviceId = f.platform.secureStorage.peek(DEVICE_ID_KEY);
    f.voip.calls.length = 0;

    await f.state.logout();
    expect(f.state.status).toBe(AppStatus.signedOut);
    expect(f.state.notice).toBeNull();
    expect(f.state.session).toBeNull();
    expect(f.state.profile).toBeNull();
    expect(f.state.pendingOfflineCount).toBe(0);
    expect(f.voip.calls).toEqual(['disconnect(true)']);
    expect(f.platform.secureStorage.peek(SESSION_STORAGE_KEY)).toBeNull();
    expect(f.platform.secureStorage.peek(keyEntry)).toBeNull();
    expect(f.platform.secureStorage.peek(DEVICE_ID_KEY)).toBe(deviceId);
    const logout = f.server.requestsTo('POST', LOGOUT);
    expect(logout).toHaveLength(1);
    // The server is told with the tokens of the session being ended, so they must be taken before
    // the state forgets them.
    expect(bearer(logout[0])).toBe('access-1');
    expect(logout[0].json()).toEqual({ refreshToken: 'refresh-1' });

    await f.state.login(EMAIL, 'heslo', '');
    await settle();
    expect(f.state.status).toBe(AppStatus.signedIn);
    // The count covers both sign-ins: the second one, with the same device id in the same process,
    // sends no new registration.
    expect(f.server.requestsTo('POST', DEVICES)).toHaveLength(1);
  });

  it('dispose stops connectivity, the line and every HTTP client', async () => {
    const f = setup();
    const voipDispose = jest.spyOn(f.voip.service, 'dispose');
    await f.state.bootstrap();
    expect(f.platform.connectivity.listenerCount).toBe(1);
    const before = f.notifications();
    f.state.dispose();
    expect(f.platform.connectivity.listenerCount).toBe(0);
    expect(voipDispose).toHaveBeenCalled();
    // Three clients are the minimum because the password sign-in, the browser sign-in and the API
    // client each get their own when the services are built.
    expect(f.clients.length).toBeGreaterThanOrEqual(3);
    expect(f.clients.every((c) => c.closed)).toBe(true);
    // A call that arrives after disposal must no longer notify listeners.
    await f.state.setTheme('dark');
    expect(f.notifications()).toBe(before);
  });
});

describe('settings', () => {
  it('takes the address in use again without a change or a write', async () => {
    const f = setup();
    await f.state.setBaseUrl('korb.jinde.cz/');
    const before = f.notifications();
    const write = jest.spyOn(f.platform.preferences, 'setString');
    // After trimming the spaces and the trailing slash this equals the address set above, so the
    // comparison has to be made on the cleaned form, not on the typed text.
    await f.state.setBaseUrl(' https://korb.jinde.cz/ ');
    expect(f.notifications()).toBe(before);
    expect(write).not.toHaveBeenCalled();
    await f.state.setBaseUrl('korb.jinak.cz');
    expect(f.notifications()).toBe(before + 1);
    expect(f.platform.preferences.peek('api_base_url')).toBe('https://korb.jinak.cz');
  });

  it('stores a valid address and refuses an invalid one unchanged', async () => {
    const f = setup();
    await f.state.setBaseUrl('korb.jinde.cz/');
    expect(f.state.baseUrl).toBe('https://korb.jinde.cz');
    expect(f.state.api.baseUrl).toBe('https://korb.jinde.cz');
    expect(f.platform.preferences.peek('api_base_url')).toBe('https://korb.jinde.cz');

    // Turns the rejection into a value to inspect; if the address were accepted, the value would
    // not be an ApiFailure and the next check would fail.
    const failure = await f.state.setBaseUrl('http://korb.jinde.cz').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({
      message: 'Použijte HTTPS. HTTP je povoleno pouze pro lokální testování.',
      offline: false,
      sessionExpired: false,
    });
    expect(f.state.baseUrl).toBe('https://korb.jinde.cz');
  });

  it('applies and stores the theme, and drops a notice once', async () => {
    const f = setup();
    await f.state.setTheme('light');
    expect(f.platform.preferences.peek('theme_mode')).toBe('light');
    const before = f.notifications();
    // No notice is set at this point, so clearing it changes nothing and must not notify anyone.
    f.state.clearNotice();
    expect(f.notifications()).toBe(before);
  });
});
