/*
 * Checks how the application state renews its session when requests come back 401, and what
 * becomes of answers that arrive after that session has ended. Test routes often answer by bearer
 * token, so a request succeeds only when it is repeated with the renewed one, and delayed answers
 * on a fake clock fix the order of events. Three outcomes are kept apart: a renewal that succeeds
 * is shared by the waiting requests, a refused one signs the user out, and one that gets a 5xx or
 * no connection leaves the session in place.
 */
import { DEVICES, LOGIN, ME, REFRESH } from '@/test/endpoints';
import { ApiFailure } from '@/core/api_errors';
import { Session, SESSION_STORAGE_KEY } from '@/core/session_store';
import { connectFailure, delayed, jsonResponse } from '@/platform/http/memory';
import type { PackageInfo, PackageInfoData } from '@/platform/package_info';
import { defaultMemoryPackageInfo } from '@/platform/package_info/memory';

import { AppStatus } from './app_state';
import { MSG_SESSION_EXPIRED } from './app_messages';

import {
  EMAIL,
  bearer,
  profileJson,
  settle,
  setup,
  signedInFixture,
  tokens,
} from '@/test/app_state_kit';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-10T09:00:00Z') });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('renewal during requests', () => {
  it('twenty requests failing 401 at once share one renewal and all succeed', async () => {
    const f = await signedInFixture();
    f.server.on('GET', '/api/x', (req) =>
      bearer(req) === 'access-2' ? jsonResponse(200, { ok: true }) : jsonResponse(401, {}),
    );
    f.server.on('POST', REFRESH, delayed(50, jsonResponse(200, tokens(2))));
    const replies = Promise.all(Array.from({ length: 20 }, () => f.state.api.getJson('/api/x')));
    // The 401s come at once and the renewal takes 50 ms, so the twenty requests all wait on the
    // same one.
    await jest.advanceTimersByTimeAsync(50);
    await expect(replies).resolves.toEqual(Array.from({ length: 20 }, () => ({ ok: true })));
    expect(f.server.requestsTo('POST', REFRESH)).toHaveLength(1);
    expect(f.state.session?.accessToken).toBe('access-2');
  });

  it('50 requests whose 401s arrive spread over 600 ms share one renewal', async () => {
    const f = await signedInFixture();
    f.server.on('POST', /^\/api\/w\/\d+$/, (req) =>
      bearer(req) === 'access-2'
        ? jsonResponse(200, { ok: true })
        : delayed(Number(req.path.split('/').pop()), jsonResponse(401, {})),
    );
    f.server.on('POST', REFRESH, delayed(20, jsonResponse(200, tokens(2))));
    const replies = Promise.all(
      Array.from({ length: 50 }, (_, i) => f.state.api.postJson(`/api/w/${i * 12}`, {})),
    );
    await jest.advanceTimersByTimeAsync(700);
    await expect(replies).resolves.toEqual(Array.from({ length: 50 }, () => ({ ok: true })));
    expect(f.server.requestsTo('POST', REFRESH)).toHaveLength(1);
  });

  it("a 401 for the previous user's request never renews or repeats it as the next user", async () => {
    const f = await signedInFixture();
    f.server.on('POST', '/api/edit', (req) =>
      bearer(req) === 'access-1' ? delayed(1_000, jsonResponse(401, {})) : jsonResponse(200, {}),
    );
    // The catch is attached at once because the request fails long before it is awaited below.
    const request = f.state.api.postJson('/api/edit', { by: 'A' }).catch((e: unknown) => e);
    await settle();
    await f.state.logout();
    f.server.on('GET', ME, jsonResponse(200, profileJson({ email: 'petr@korb.test' })));
    f.server.on('POST', LOGIN, jsonResponse(200, tokens(3)));
    await f.state.login('petr@korb.test', 'heslo', '');
    // The 401 for access-1 arrives now, while Petr's access-3 is the current session.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await request).toMatchObject({ message: MSG_SESSION_EXPIRED, sessionExpired: true });
    await settle();
    expect(f.server.requestsTo('POST', REFRESH)).toHaveLength(0);
    // Sent once, as its author; a repeat under access-3 would have made the first user's edit in
    // Petr's name.
    expect(f.server.requestsTo('POST', '/api/edit').map(bearer)).toEqual(['access-1']);
    expect(f.state.status).toBe(AppStatus.signedIn);
    expect(f.state.session?.accessToken).toBe('access-3');
  });

  it("a renewal answered 5xx gives the waiting requests the status's message", async () => {
    const f = await signedInFixture();
    f.server.on('GET', '/api/x', jsonResponse(401, {}));
    f.server.on('POST', REFRESH, jsonResponse(503, { message: 'upstream db pool exhausted' }));
    const request = f.state.api.getJson('/api/x').catch((e: unknown) => e);
    // Covers the pause before the renewal's second attempt, which the count of 2 below confirms.
    await jest.advanceTimersByTimeAsync(900);
    // The text follows from the status 503; the server's own message does not reach the user.
    expect(await request).toMatchObject({
      message: 'Služba je dočasně nedostupná. Zkuste to za chvíli.',
      statusCode: 503,
      sessionExpired: false,
    });
    expect(f.server.requestsTo('POST', REFRESH)).toHaveLength(2);
    expect(f.state.status).toBe(AppStatus.signedIn);
  });

  it('a refused renewal ends the session but leaves the line and the offline queue', async () => {
    const f = await signedInFixture();
    await f.state.queueOffline('company.update', { id: 'c1' });
    // Drops the calls made during sign-in, so that the check below sees only what the refusal
    // causes.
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
    // A refusal met by an ordinary request does not disconnect the line, and the queued change
    // stays on the device.
    expect(f.voip.calls).toEqual([]);
    expect(await f.state.offlineStore.queueLength()).toBe(1);
  });

  it('a session found ended at a profile load is cleared with its queue', async () => {
    const f = await signedInFixture();
    await f.state.queueOffline('company.update', { id: 'c1' });
    f.voip.calls.length = 0;
    f.server.on('GET', ME, jsonResponse(401, {}));
    f.server.on('POST', REFRESH, jsonResponse(401, {}));
    // The same refusal as in the test before, but met while loading the profile: here the line is
    // disconnected and the queue is let go.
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
    // The stored session stays too, so a restart could still use it.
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
    // The two flags let a caller tell a lost connection from an ended session.
    expect(failure).toMatchObject({ offline: true, sessionExpired: false });
    expect(f.state.status).toBe(AppStatus.signedIn);
  });
});

describe('late completions after the session ended', () => {
  it('a renewal answered after sign-out writes nothing and signs nobody in', async () => {
    const f = await signedInFixture();
    f.server.on('GET', '/api/x', jsonResponse(401, {}));
    f.server.on('POST', REFRESH, delayed(1_000, jsonResponse(200, tokens(9))));
    // Spied on only after the sign-in, whose own write of the session must not count.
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
    // A sign-out the user asked for must not turn into an expiry notice when the late answer comes
    // in.
    expect(f.state.notice).toBeNull();
    expect(f.platform.secureStorage.peek(SESSION_STORAGE_KEY)).toBeNull();
    expect(f.server.requestsTo('GET', '/api/x')).toHaveLength(1);
  });

  it('a renewal of an old session does not end the next one', async () => {
    const f = await signedInFixture();
    f.server.on('GET', '/api/x', jsonResponse(401, {}));
    // The refusal belongs to access-1 but arrives after the next sign-in has put access-3 in
    // place.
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
    // Storage is checked as well as memory: clearing only the stored copy would show up no earlier
    // than the next start.
    expect(Session.decode(f.platform.secureStorage.peek(SESSION_STORAGE_KEY))?.accessToken).toBe(
      'access-3',
    );
  });

  it('a profile answered after sign-out is dropped', async () => {
    const f = await signedInFixture();
    // An identity different from the fixture's, so that taking the late profile into use would set
    // the line up anew and show in the calls.
    f.server.on('GET', ME, delayed(1_000, jsonResponse(200, profileJson({ identity: '2002' }))));
    const retry = f.state.retryProfile();
    await settle();
    await f.state.logout();
    // Emptied after the sign-out, to leave out whatever that did to the line itself.
    f.voip.calls.length = 0;
    await jest.advanceTimersByTimeAsync(1_000);
    await retry;
    await settle();
    expect(f.state.status).toBe(AppStatus.signedOut);
    expect(f.state.profile).toBeNull();
    expect(f.voip.calls).toEqual([]);
  });

  it('a device registration whose session ended before it was sent is not sent', async () => {
    // Replaced once the registration asks for the package info, so it must be called only after
    // that; until then it does nothing.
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
    // Registration resumes here, past its wait, and then asks whether its session is still
    // current; the sign-out has made that false.
    release(defaultMemoryPackageInfo);
    // Lets the unsent registration clear its once-per-process mark, without which the next sign-in
    // would skip registering.
    await settle();
    expect(f.server.requestsTo('POST', DEVICES)).toHaveLength(0);

    // Not registered yet, so the next sign-in registers.
    packageInfo.read = async () => defaultMemoryPackageInfo;
    await f.state.login(EMAIL, 'heslo', '');
    await settle();
    expect(f.server.requestsTo('POST', DEVICES)).toHaveLength(1);
  });
});
