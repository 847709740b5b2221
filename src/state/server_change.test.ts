// Moving to another server and signing out: the session ends on the server that issued it, and
// its token never reaches the newly typed host.
import { LOGOUT, ME, MOBILE } from '@/test/endpoints';
import { SESSION_STORAGE_KEY } from '@/core/session_store';
import { ApiFailure } from '@/core/api_errors';
import { delayed, jsonResponse } from '@/platform/http/memory';

import { AppState, AppStatus } from './app_state';

import {
  BASE,
  bearer,
  settle,
  setup,
  signedInFixture,
  storedSession,
  withStoredSession,
  type Fixture,
} from '@/test/app_state_kit';

// The delayed server answers below arrive only when a test advances the fake clock.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-10T09:00:00Z') });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const NEW_HOST = 'https://korb.jinde.cz';

describe('changeServer', () => {
  it('refuses an address against the rules before anything else, and the session stays', async () => {
    const f = await signedInFixture();
    // Turns the rejection into a value. Were the change accepted, the value would not be an
    // ApiFailure and the next check would fail.
    const failure = await f.state.changeServer('http://example.com').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).message).toBe(
      'Použijte HTTPS. HTTP je povoleno pouze pro lokální testování.',
    );
    expect(f.state.status).toBe(AppStatus.signedIn);
    expect(f.state.session?.accessToken).toBe('access-1');
    expect(f.state.baseUrl).toBe(BASE);
    // No sign-out request shows that the address was checked before the session was touched.
    expect(f.server.requestsTo('POST', LOGOUT)).toHaveLength(0);
  });

  it('signs out on the old server first; requests to the new host never carry the old token', async () => {
    const f = await signedInFixture();
    // The sign-out takes a while; the app keeps working meanwhile (a presence ping, a list).
    f.server.on('POST', LOGOUT, delayed(1_000, jsonResponse(200, {})));
    f.server.on('GET', `${MOBILE}/dashboard`, jsonResponse(200, {}));
    // The checks at the end go through the whole request log, so the sign-in's own requests are
    // removed first.
    f.server.clearRequests();
    // What the sign-in screen finds when it comes up.
    let addressWhenSignedOut: string | null = null;
    // Keeps the address seen at the first notification with the signed-out status; later ones
    // cannot overwrite it. If the status were published before the new address, this would hold
    // the old server and the test would fail.
    f.state.subscribe(() => {
      if (f.state.status === AppStatus.signedOut) addressWhenSignedOut ??= f.state.baseUrl;
    });

    const changed = f.state.changeServer('korb.jinde.cz/');
    await jest.advanceTimersByTimeAsync(10);
    // Sent about 10 ms into the sign-out, whose answer takes 1000 ms. Its outcome does not matter,
    // only which host it goes to and with which token.
    await f.state.repo.dashboard().catch(() => undefined);
    await jest.advanceTimersByTimeAsync(1_000);
    await changed;
    // Sent after the change, so at least one request reaches the new host and the header check
    // below has something to look at.
    await f.state.repo.dashboard().catch(() => undefined);

    const logout = f.server.requestsTo('POST', LOGOUT);
    expect(logout).toHaveLength(1);
    expect(logout[0].url.startsWith(`${BASE}/`)).toBe(true);
    expect(bearer(logout[0])).toBe('access-1');

    expect(f.state.status).toBe(AppStatus.signedOut);
    expect(f.state.baseUrl).toBe(NEW_HOST);
    expect(addressWhenSignedOut).toBe(NEW_HOST);
    expect(f.platform.preferences.peek('api_base_url')).toBe(NEW_HOST);
    const toNewHost = f.server.requests.filter((r) => r.url.startsWith(`${NEW_HOST}/`));
    expect(toNewHost.length).toBeGreaterThan(0);
    for (const request of toNewHost) expect(request.headers.authorization).toBeUndefined();
    // The same rule from the other side: whatever carried the old token went to the old server,
    // including the request made during the sign-out.
    for (const request of f.server.requests.filter((r) => bearer(r) === 'access-1')) {
      expect(request.url.startsWith(`${BASE}/`)).toBe(true);
    }
  });
});

describe('logout', () => {
  it('a second sign-out while one runs joins it: one server request, busy flag until done', async () => {
    const f = await signedInFixture();
    f.server.on('POST', LOGOUT, delayed(500, jsonResponse(200, {})));
    const first = f.state.logout();
    // Read without any wait in between, so the flag has to be set before logout first gives up
    // control.
    expect(f.state.signingOut).toBe(true);
    const second = f.state.logout();
    // The very same promise is expected, not just an equal outcome, so both callers finish
    // together.
    expect(second).toBe(first);
    await jest.advanceTimersByTimeAsync(500);
    await Promise.all([first, second]);
    expect(f.server.requestsTo('POST', LOGOUT)).toHaveLength(1);
    expect(f.state.signingOut).toBe(false);
    expect(f.state.status).toBe(AppStatus.signedOut);
  });
});

describe('a stored session the secure storage fails to delete', () => {
  /** A second start of the app over the same device: its storage and preferences. */
  function restart(f: Fixture): AppState {
    // Only the platform is passed on. Everything the first state held in memory is gone, and the
    // new one knows just what was stored.
    return new AppState({ platform: f.platform, defaultBaseUrl: BASE, oidcOrigins: [] });
  }

  it('after a failed server change and a restart, the new server never sees the old token', async () => {
    const f = await signedInFixture();
    // Only the next delete fails. The one made after the restart works again, which the last check
    // of this test relies on.
    f.platform.secureStorage.failNext('delete');
    const failure = await f.state.changeServer(NEW_HOST).catch((e: unknown) => e);

    const message =
      'Server se nezměnil: relaci se nepodařilo smazat z úložiště zařízení. Jste odhlášeni, zkuste změnu serveru znovu.';
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).message).toBe(message);
    expect(f.state.notice).toBe(message);
    expect(f.state.status).toBe(AppStatus.signedOut);
    expect(f.state.session).toBeNull();
    // Whole on the old server, in memory and stored; the stored session is still there.
    expect(f.state.baseUrl).toBe(BASE);
    expect(f.state.api.baseUrl).toBe(BASE);
    // The fixture runs on the default address, so no address was stored before, and the failed
    // change must not leave one behind.
    expect(f.platform.preferences.peek('api_base_url')).toBeNull();
    expect(f.platform.secureStorage.peek(SESSION_STORAGE_KEY)).not.toBeNull();

    // The user types the new server on the sign-in screen, gives up, and the app starts again.
    await f.state.setBaseUrl(NEW_HOST);
    f.server.clearRequests();
    // At this point the address in use is the new host, while the session left in the storage was
    // issued by the old server. This start has to notice the mismatch.
    const again = restart(f);
    await again.bootstrap();
    await settle();
    const seenByNewHost = f.server.requests
      .filter((r) => r.url.startsWith(`${NEW_HOST}/`))
      .map((r) => bearer(r) ?? null);
    expect(seenByNewHost).toEqual([]);
    // Stricter than the check before it: the old server is not asked either, so the leftover
    // session is dropped without a single request.
    expect(f.server.requests).toEqual([]);
    expect(again.status).toBe(AppStatus.signedOut);
    expect(again.session).toBeNull();
    expect(again.notice).toBe(
      'Uložená relace patří jinému serveru, než je nastavený. Přihlaste se prosím znovu.',
    );
    // This time the delete went through, so a further start would not meet the old session again.
    expect(f.platform.secureStorage.peek(SESSION_STORAGE_KEY)).toBeNull();
    again.dispose();
  });

  it('a failed delete at sign-out leaves the app signed out, with the message, on its server', async () => {
    const f = await signedInFixture();
    f.platform.secureStorage.failNext('delete');
    // Unlike the failed server change, which rejects, the sign-out resolves and reports the
    // trouble only through the notice.
    await f.state.logout();
    expect(f.state.status).toBe(AppStatus.signedOut);
    expect(f.state.session).toBeNull();
    // The token has to leave the API client even though the session is still in the storage.
    expect(f.state.api.token).toBeNull();
    expect(f.state.notice).toBe(
      'Jste odhlášeni, ale relaci se nepodařilo smazat z úložiště zařízení. Přihlaste se prosím znovu.',
    );
    // Started again on the same server, the kept session goes only to the server that issued it.
    f.server.clearRequests();
    // No other server was chosen in between, so here the kept session and the address in use
    // belong together.
    const again = restart(f);
    await again.bootstrap();
    await settle();
    expect(f.server.requests.every((r) => r.url.startsWith(`${BASE}/`))).toBe(true);
    again.dispose();
  });

  it('a session stored before sessions named their server belongs to the stored address', async () => {
    const f = setup();
    // The stored address differs from the default one, so the request checked below shows which of
    // the two the session was tied to.
    await f.platform.preferences.setString('api_base_url', NEW_HOST);
    await withStoredSession(f, storedSession(3_600_000));
    await f.state.bootstrap();
    await settle();
    expect(f.state.status).toBe(AppStatus.signedIn);
    // The token from the stored session, not the "access-1" a fresh sign-in gives, so the session
    // was taken up as it was stored.
    expect(bearer(f.server.requestsTo('GET', ME)[0])).toBe('access-0');
    expect(f.server.requestsTo('GET', ME)[0].url.startsWith(`${NEW_HOST}/`)).toBe(true);
  });
});
