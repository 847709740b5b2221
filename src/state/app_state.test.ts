import {
  APP_EXCHANGE,
  AUTH_ME,
  DEVICES,
  HEALTH,
  LOGIN,
  LOGOUT,
  ME,
  REFRESH,
  SYNC,
} from '@/test/endpoints';
import { ApiFailure } from '@/core/api_errors';
import { Session, SESSION_STORAGE_KEY } from '@/core/session_store';
import { MemoryHttp, connectFailure, delayed, jsonResponse } from '@/platform/http/memory';
import type { MemoryReply, MemoryRequest } from '@/platform/http/memory';
import { createMemoryPlatform } from '@/platform/memory';
import type { PackageInfo, PackageInfoData } from '@/platform/package_info';
import { defaultMemoryPackageInfo, MemoryPackageInfo } from '@/platform/package_info/memory';
import { OfflineStore, OFFLINE_KEY_PREFIX, userHash } from '@/services/offline_store';
import type { VoipService } from '@/services/voip/voip_service';

import { AppState, AppStatus } from './app_state';
import {
  MSG_API_INACTIVE,
  MSG_APP_OUTDATED,
  MSG_SESSION_EXPIRED,
  MSG_SESSION_UNREADABLE,
  TITLE_API_INACTIVE,
  TITLE_FORBIDDEN,
} from './app_messages';
import { DEVICE_ID_KEY } from './device_registration';

const BASE = 'https://korb.test';
const EMAIL = 'jana@korb.test';

/**
 * Records what the state asks of its telephony service (the real one, which goes on to do it):
 * ensureConnected, reprovision and disconnect, but not the calls the service makes of itself
 * (the disconnect a reprovision starts with).
 */
function recordLineCalls(voip: VoipService): string[] {
  const calls: string[] = [];
  let nested = 0;
  const wrap =
    <A extends unknown[]>(label: (...args: A) => string, run: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> => {
      if (nested === 0) calls.push(label(...args));
      nested += 1;
      try {
        return run(...args);
      } finally {
        nested -= 1;
      }
    };
  voip.ensureConnected = wrap(() => 'ensureConnected', voip.ensureConnected.bind(voip));
  voip.reprovision = wrap(() => 'reprovision', voip.reprovision.bind(voip));
  voip.disconnect = wrap(
    (options: { clearLines?: boolean } = {}) => `disconnect(${options.clearLines ?? false})`,
    voip.disconnect.bind(voip),
  );
  return calls;
}

function profileJson(overrides: { identity?: string; scope?: string; email?: string } = {}) {
  return {
    user: { name: 'Jana Nováková', email: overrides.email ?? EMAIL },
    scope: overrides.scope ?? 'OPERATOR',
    voip: { internalIdentity: overrides.identity ?? '1001' },
    apiVersion: 1,
  };
}

function tokens(n: number, expiresIn = 900) {
  return { accessToken: `access-${n}`, refreshToken: `refresh-${n}`, expiresIn };
}

function storedSession(expiresInMs: number, authMode = 'password'): Session {
  return new Session({
    accessToken: 'access-0',
    refreshToken: 'refresh-0',
    expiresAt: new Date(Date.now() + expiresInMs),
    baseUrl: 'https://issued-by.test',
    authMode,
  });
}

/** The bearer token a request carried. */
function bearer(request: MemoryRequest): string | undefined {
  return request.headers.authorization?.replace(/^Bearer /, '');
}

function setup(options: { packageInfo?: PackageInfo } = {}) {
  const server = new MemoryHttp();
  server.on('GET', ME, jsonResponse(200, profileJson()));
  server.on('POST', LOGIN, jsonResponse(200, tokens(1)));
  server.on('POST', REFRESH, jsonResponse(200, tokens(2)));
  server.on('POST', DEVICES, jsonResponse(200, {}));
  server.on('POST', LOGOUT, jsonResponse(200, {}));
  server.on('POST', SYNC, (req) => {
    const body = req.json() as { mutations: { idempotencyKey: string }[] };
    const results = body.mutations.map((m) => ({ key: m.idempotencyKey, status: 'applied' }));
    return jsonResponse(200, { results });
  });
  const clients: { readonly closed: boolean }[] = [];
  const platform = createMemoryPlatform({
    http: () => {
      const client = server.client();
      clients.push(client);
      return client;
    },
    packageInfo: options.packageInfo ?? new MemoryPackageInfo(),
  });
  const state = new AppState({ platform, defaultBaseUrl: BASE, oidcOrigins: [] });
  const voip = { service: state.voip, calls: recordLineCalls(state.voip) };
  let notifications = 0;
  state.subscribe(() => {
    notifications += 1;
  });
  return { server, platform, voip, state, clients, notifications: () => notifications };
}

type Fixture = ReturnType<typeof setup>;

async function withStoredSession(f: Fixture, session: Session): Promise<void> {
  await f.platform.secureStorage.write(SESSION_STORAGE_KEY, session.encode());
}

/** Lets background work (registration, offline flush, stored-session deletion) finish. */
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

async function signedInFixture(): Promise<Fixture> {
  const f = setup();
  await f.state.login(EMAIL, 'heslo', '');
  await settle();
  return f;
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-10T09:00:00Z') });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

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
    expect(f.state.api.baseUrl).toBe('https://jina.test');
    expect(f.server.requests).toHaveLength(0);
  });

  it.each([
    ['', 'light', BASE, 'light'],
    ['', 'purple', BASE, 'system'],
    ['', null, BASE, 'system'],
  ])('stored address %p and theme %p give %p and %p', async (url, theme, baseUrl, mode) => {
    const f = setup();
    await f.platform.preferences.setString('api_base_url', url);
    if (theme !== null) await f.platform.preferences.setString('theme_mode', theme);
    await f.state.bootstrap();
    expect(f.state.baseUrl).toBe(baseUrl);
    expect(f.state.themeMode).toBe(mode);
  });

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
    f.platform.secureStorage.failNext('read');
    await f.state.bootstrap();
    expect(f.state.status).toBe(AppStatus.signedOut);
    expect(f.state.notice).toBe(MSG_SESSION_UNREADABLE);
    expect(f.state.session).toBeNull();
    expect(f.platform.secureStorage.peek(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('opens a valid stored session against the current address and loads the profile', async () => {
    const f = setup();
    const stored = storedSession(3_600_000);
    await withStoredSession(f, stored);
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
    expect(bearer(me[0])).toBe('access-0');
    expect(f.voip.calls).toEqual(['ensureConnected']);
  });

  it('renews a session with less than 30 seconds left before loading the profile', async () => {
    const f = setup();
    await withStoredSession(f, storedSession(20_000));
    await f.state.bootstrap();
    const paths = f.server.requests.map((r) => r.path);
    expect(paths.indexOf(REFRESH)).toBeLessThan(paths.indexOf(ME));
    expect(f.server.requestsTo('POST', REFRESH)[0].json()).toEqual({ refreshToken: 'refresh-0' });
    expect(f.server.requestsTo('POST', REFRESH)[0].url).toBe(`${BASE}${REFRESH}`);
    expect(bearer(f.server.requestsTo('GET', ME)[0])).toBe('access-2');
    expect(Session.decode(f.platform.secureStorage.peek(SESSION_STORAGE_KEY))?.accessToken).toBe(
      'access-2',
    );
    expect(f.state.status).toBe(AppStatus.signedIn);
  });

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
    ['503', jsonResponse(503, {}), 'KORB je dočasně nedostupný.'],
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
      const keyEntry = OFFLINE_KEY_PREFIX + (await userHash(f.platform.crypto, EMAIL));
      const key = f.platform.secureStorage.peek(keyEntry);

      const started = f.state.bootstrap();
      await settle();
      expect(f.server.requestsTo('POST', REFRESH)).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(899);
      expect(f.server.requestsTo('POST', REFRESH)).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await started;

      expect(f.server.requestsTo('POST', REFRESH)).toHaveLength(2);
      expect(f.state.status).toBe(AppStatus.signedIn);
      expect(f.state.notice).toBe(message);
      expect(f.state.session?.accessToken).toBe('access-0');
      expect(f.platform.secureStorage.peek(SESSION_STORAGE_KEY)).toBe(stored.encode());
      expect(f.platform.secureStorage.peek(keyEntry)).toBe(key);
      expect(await earlier.queueLength()).toBe(1);
      expect(f.voip.calls).toEqual([]);
    },
  );
});

describe('sign-in', () => {
  it('signs in with a password, stores the session and registers the device', async () => {
    const f = setup();
    const busy: boolean[] = [];
    f.state.subscribe(() => busy.push(f.state.busy));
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

  it('leaves out versionCode when the build number is not an integer', async () => {
    const f = setup({ packageInfo: new MemoryPackageInfo({ buildNumber: '1.2' }) });
    await f.state.login(EMAIL, 'heslo', '');
    await settle();
    expect(f.server.requestsTo('POST', DEVICES)[0].json()).not.toHaveProperty('versionCode');
  });

  it('puts a refused sign-in into the notice and passes the failure on', async () => {
    const f = setup();
    f.server.on('POST', LOGIN, jsonResponse(401, {}));
    await expect(f.state.login(EMAIL, 'spatne', '')).rejects.toMatchObject({
      message: 'Nesprávný e-mail, heslo nebo ověřovací kód.',
      statusCode: 401,
    });
    expect(f.state.notice).toBe('Nesprávný e-mail, heslo nebo ověřovací kód.');
    expect(f.state.busy).toBe(false);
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
    expect(f.server.requestsTo('POST', DEVICES)).toHaveLength(0);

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
    expect(bearer(f.server.requestsTo('GET', ME)[0])).toBe('access-5');
  });
});

describe('profile loads', () => {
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
    expect(f.state.displayName()).toBe('Načítám účet…');
  });

  it('a profile load failing with another error still counts as a check, then passes it on', async () => {
    const f = await signedInFixture();
    await jest.advanceTimersByTimeAsync(30_000);
    f.server.on('GET', ME, () => {
      throw new TypeError('broken reader');
    });
    const before = f.notifications();
    await expect(f.state.retryProfile()).rejects.toBeInstanceOf(TypeError);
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

describe('renewal during requests', () => {
  it('twenty requests failing 401 at once share one renewal and all succeed', async () => {
    const f = await signedInFixture();
    f.server.on('GET', '/api/x', (req) =>
      bearer(req) === 'access-2' ? jsonResponse(200, { ok: true }) : jsonResponse(401, {}),
    );
    f.server.on('POST', REFRESH, delayed(50, jsonResponse(200, tokens(2))));
    const replies = Promise.all(Array.from({ length: 20 }, () => f.state.api.getJson('/api/x')));
    await jest.advanceTimersByTimeAsync(50);
    await expect(replies).resolves.toEqual(Array.from({ length: 20 }, () => ({ ok: true })));
    expect(f.server.requestsTo('POST', REFRESH)).toHaveLength(1);
    expect(f.state.session?.accessToken).toBe('access-2');
  });

  it('a refused renewal ends the session but leaves the line and the offline queue', async () => {
    const f = await signedInFixture();
    await f.state.queueOffline('company.update', { id: 'c1' });
    f.voip.calls.length = 0;
    f.server.on('GET', '/api/x', jsonResponse(401, {}));
    f.server.on('POST', REFRESH, jsonResponse(401, {}));
    await expect(f.state.api.getJson('/api/x')).rejects.toMatchObject({
      message: MSG_SESSION_EXPIRED,
      sessionExpired: true,
    });
    await settle();
    expect(f.state.status).toBe(AppStatus.signedOut);
    expect(f.state.notice).toBe(MSG_SESSION_EXPIRED);
    expect(f.platform.secureStorage.peek(SESSION_STORAGE_KEY)).toBeNull();
    expect(f.voip.calls).toEqual([]);
    expect(await f.state.offlineStore.queueLength()).toBe(1);
  });

  it('a session found ended at a profile load is cleared with its queue', async () => {
    const f = await signedInFixture();
    await f.state.queueOffline('company.update', { id: 'c1' });
    f.voip.calls.length = 0;
    f.server.on('GET', ME, jsonResponse(401, {}));
    f.server.on('POST', REFRESH, jsonResponse(401, {}));
    await f.state.retryProfile();
    expect(f.state.status).toBe(AppStatus.signedOut);
    expect(f.state.notice).toBe(MSG_SESSION_EXPIRED);
    expect(f.voip.calls).toEqual(['disconnect(true)']);
    expect(f.state.pendingOfflineCount).toBe(0);
    expect(f.state.offlineStore.user).toBeNull();
  });

  it('a renewal that cannot reach the server keeps the session', async () => {
    const f = await signedInFixture();
    f.server.on('GET', ME, jsonResponse(401, {}));
    f.server.on('POST', REFRESH, connectFailure());
    const retry = f.state.retryProfile();
    await jest.advanceTimersByTimeAsync(900);
    await retry;
    expect(f.server.requestsTo('POST', REFRESH)).toHaveLength(2);
    expect(f.state.status).toBe(AppStatus.signedIn);
    expect(f.state.session?.accessToken).toBe('access-1');
    expect(f.state.notice).toBe('Nelze se připojit k KORBu. Zkontrolujte adresu a připojení.');
    expect(f.platform.secureStorage.peek(SESSION_STORAGE_KEY)).not.toBeNull();
  });

  it('a request whose renewal cannot reach the server fails offline', async () => {
    const f = await signedInFixture();
    f.server.on('GET', '/api/x', jsonResponse(401, {}));
    f.server.on('POST', REFRESH, connectFailure());
    const request = f.state.api.getJson('/api/x').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(900);
    const failure = await request;
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ offline: true, sessionExpired: false });
    expect(f.state.status).toBe(AppStatus.signedIn);
  });
});

describe('sign-out', () => {
  it('clears session and offline queue, keeps the device id and registers once per process', async () => {
    const f = await signedInFixture();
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
    expect(bearer(logout[0])).toBe('access-1');
    expect(logout[0].json()).toEqual({ refreshToken: 'refresh-1' });

    await f.state.login(EMAIL, 'heslo', '');
    await settle();
    expect(f.state.status).toBe(AppStatus.signedIn);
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
    expect(f.clients.length).toBeGreaterThanOrEqual(3);
    expect(f.clients.every((c) => c.closed)).toBe(true);
    await f.state.setTheme('dark');
    expect(f.notifications()).toBe(before);
  });
});

describe('late completions after the session ended', () => {
  it('a renewal answered after sign-out writes nothing and signs nobody in', async () => {
    const f = await signedInFixture();
    f.server.on('GET', '/api/x', jsonResponse(401, {}));
    f.server.on('POST', REFRESH, delayed(1_000, jsonResponse(200, tokens(9))));
    const write = jest.spyOn(f.platform.secureStorage, 'write');
    const request = f.state.api.getJson('/api/x').catch((e: unknown) => e);
    await settle();
    await f.state.logout();
    await jest.advanceTimersByTimeAsync(1_000);
    await request;
    await settle();
    expect(write.mock.calls.filter(([key]) => key === SESSION_STORAGE_KEY)).toEqual([]);
    expect(f.state.status).toBe(AppStatus.signedOut);
    expect(f.state.session).toBeNull();
    expect(f.state.notice).toBeNull();
    expect(f.platform.secureStorage.peek(SESSION_STORAGE_KEY)).toBeNull();
    expect(f.server.requestsTo('GET', '/api/x')).toHaveLength(1);
  });

  it('a renewal of an old session does not end the next one', async () => {
    const f = await signedInFixture();
    f.server.on('GET', '/api/x', jsonResponse(401, {}));
    f.server.on('POST', REFRESH, delayed(1_000, jsonResponse(401, {})));
    const request = f.state.api.getJson('/api/x').catch((e: unknown) => e);
    await settle();
    await f.state.logout();
    f.server.on('POST', LOGIN, jsonResponse(200, tokens(3)));
    await f.state.login(EMAIL, 'heslo', '');
    await jest.advanceTimersByTimeAsync(1_000);
    await request;
    await settle();
    expect(f.state.status).toBe(AppStatus.signedIn);
    expect(f.state.session?.accessToken).toBe('access-3');
    expect(Session.decode(f.platform.secureStorage.peek(SESSION_STORAGE_KEY))?.accessToken).toBe(
      'access-3',
    );
  });

  it('a profile answered after sign-out is dropped', async () => {
    const f = await signedInFixture();
    f.server.on('GET', ME, delayed(1_000, jsonResponse(200, profileJson({ identity: '2002' }))));
    const retry = f.state.retryProfile();
    await settle();
    await f.state.logout();
    f.voip.calls.length = 0;
    await jest.advanceTimersByTimeAsync(1_000);
    await retry;
    await settle();
    expect(f.state.status).toBe(AppStatus.signedOut);
    expect(f.state.profile).toBeNull();
    expect(f.voip.calls).toEqual([]);
  });

  it('a device registration whose session ended before it was sent is not sent', async () => {
    let release: (data: PackageInfoData) => void = () => undefined;
    const packageInfo: PackageInfo = {
      read: () =>
        new Promise<PackageInfoData>((resolve) => {
          release = resolve;
        }),
    };
    const f = setup({ packageInfo });
    await f.state.login(EMAIL, 'heslo', '');
    await settle();
    await f.state.logout();
    release(defaultMemoryPackageInfo);
    await settle();
    expect(f.server.requestsTo('POST', DEVICES)).toHaveLength(0);

    // Not registered yet, so the next sign-in registers.
    packageInfo.read = async () => defaultMemoryPackageInfo;
    await f.state.login(EMAIL, 'heslo', '');
    await settle();
    expect(f.server.requestsTo('POST', DEVICES)).toHaveLength(1);
  });
});

describe('foreground and connectivity', () => {
  it('reloads the profile on resume only 45 seconds after the last check', async () => {
    const f = await signedInFixture();
    await jest.advanceTimersByTimeAsync(44_000);
    await f.state.onResumed();
    expect(f.server.requestsTo('GET', ME)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1_000);
    await f.state.onResumed();
    expect(f.server.requestsTo('GET', ME)).toHaveLength(2);
  });

  it('renews an expiring session on resume; a refusal signs out, no connection keeps it', async () => {
    const f = await signedInFixture();
    f.server.on('POST', REFRESH, connectFailure());
    await jest.advanceTimersByTimeAsync(880_000);
    const resumed = f.state.onResumed();
    await jest.advanceTimersByTimeAsync(900);
    await resumed;
    expect(f.state.status).toBe(AppStatus.signedIn);
    expect(f.state.session?.accessToken).toBe('access-1');
    expect(f.state.notice).toBe('Nelze se připojit k KORBu. Zkontrolujte adresu a připojení.');

    f.server.on('POST', REFRESH, jsonResponse(400, {}));
    await f.state.onResumed();
    expect(f.state.status).toBe(AppStatus.signedOut);
    expect(f.state.notice).toBe(MSG_SESSION_EXPIRED);
  });

  it('notifies only when connectivity changes, and reloads the profile when it returns', async () => {
    const f = setup();
    await withStoredSession(f, storedSession(3_600_000));
    await f.state.bootstrap();
    const before = f.notifications();
    f.platform.connectivity.set(['wifi', 'mobile']);
    expect(f.notifications()).toBe(before);
    f.platform.connectivity.set(['none']);
    expect(f.state.offline).toBe(true);
    f.platform.connectivity.set([]);
    expect(f.notifications()).toBe(before + 1);

    f.platform.connectivity.set(['mobile']);
    expect(f.state.offline).toBe(false);
    await settle();
    expect(f.server.requestsTo('GET', ME)).toHaveLength(2);
  });
});

describe('offline queue', () => {
  it('queues nothing and says so until the profile e-mail is known', async () => {
    const f = setup();
    f.server.on('GET', ME, jsonResponse(200, profileJson({ email: '  ' })));
    await expect(f.state.queueOffline('company.update', { id: 'c1' })).resolves.toBe(false);
    await f.state.login(EMAIL, 'heslo', '');
    await expect(f.state.queueOffline('company.update', { id: 'c1' })).resolves.toBe(false);
    expect(f.state.pendingOfflineCount).toBe(0);
    expect(f.state.offlineStore.user).toBeNull();
  });

  it('queues a change for the user and flushes it with syncOfflineNow', async () => {
    const f = await signedInFixture();
    f.server.on('POST', SYNC, jsonResponse(200, { results: [] }));
    await expect(f.state.queueOffline('company.update', { id: 'c1' })).resolves.toBe(true);
    expect(f.state.pendingOfflineCount).toBe(1);
    expect(f.state.offlineStore.user).toBe(EMAIL);

    await expect(f.state.syncOfflineNow()).resolves.toEqual({ remaining: 1, error: null });
    f.server.on('POST', SYNC, (req) => {
      const body = req.json() as { mutations: { idempotencyKey: string }[] };
      const results = body.mutations.map((m) => ({ key: m.idempotencyKey, status: 'applied' }));
      return jsonResponse(200, { results });
    });
    await f.state.syncOfflineNow();
    expect(f.state.pendingOfflineCount).toBe(0);
  });
});

describe('settings', () => {
  it('stores a valid address and refuses an invalid one unchanged', async () => {
    const f = setup();
    await f.state.setBaseUrl('korb.jinde.cz/');
    expect(f.state.baseUrl).toBe('https://korb.jinde.cz');
    expect(f.state.api.baseUrl).toBe('https://korb.jinde.cz');
    expect(f.platform.preferences.peek('api_base_url')).toBe('https://korb.jinde.cz');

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
    f.state.clearNotice();
    expect(f.notifications()).toBe(before);
  });
});
