// Moving to another server and signing out: the session ends on the server that issued it, and
// its token never reaches the newly typed host.
import { LOGOUT, MOBILE } from '@/test/endpoints';
import { ApiFailure } from '@/core/api_errors';
import { delayed, jsonResponse } from '@/platform/http/memory';

import { AppStatus } from './app_state';

import { BASE, bearer, signedInFixture } from '@/test/app_state_kit';

// Delayed answers arrive only when a test advances the fake clock, so each test decides what
// happens while a sign-out is still running.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-10T09:00:00Z') });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The normalised form of the 'korb.jinde.cz/' typed below: https is added and the trailing slash
 * dropped.
 */
const NEW_HOST = 'https://korb.jinde.cz';

describe('changeServer', () => {
  it('refuses an address against the rules before anything else, and the session stays', async () => {
    const f = await signedInFixture();
    // Turns the rejection into a value, so that both its type and its message can be checked.
    const failure = await f.state.changeServer('http://example.com').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).message).toBe(
      'Použijte HTTPS. HTTP je povoleno pouze pro lokální testování.',
    );
    expect(f.state.status).toBe(AppStatus.signedIn);
    expect(f.state.session?.accessToken).toBe('access-1');
    expect(f.state.baseUrl).toBe(BASE);
    expect(f.server.requestsTo('POST', LOGOUT)).toHaveLength(0);
  });

  it('signs out on the old server first; requests to the new host never carry the old token', async () => {
    const f = await signedInFixture();
    // The sign-out takes a while; the app keeps working meanwhile (a presence ping, a list).
    f.server.on('POST', LOGOUT, delayed(1_000, jsonResponse(200, {})));
    f.server.on('GET', `${MOBILE}/dashboard`, jsonResponse(200, {}));
    // Forgets the sign-in's requests; the checks below cover only what is sent from the change
    // onwards.
    f.server.clearRequests();
    // What the sign-in screen finds when it comes up.
    let addressWhenSignedOut: string | null = null;
    f.state.subscribe(() => {
      // Keeps the first address seen while signed out. Had the state announced the sign-out before
      // switching the address, the old one would stick here and a later switch would not hide it.
      if (f.state.status === AppStatus.signedOut) addressWhenSignedOut ??= f.state.baseUrl;
    });

    const changed = f.state.changeServer('korb.jinde.cz/');
    // At 10 ms the sign-out, which takes 1,000 ms, is still open, so the next call falls in the
    // middle of the change. Its outcome does not matter, only where it goes and with which token.
    await jest.advanceTimersByTimeAsync(10);
    await f.state.repo.dashboard().catch(() => undefined);
    await jest.advanceTimersByTimeAsync(1_000);
    await changed;
    // Sent after the change, so there is a request to the new host to look at; with none, the
    // header loop below would pass without checking anything.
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
    // The same rule from the other side: whatever carried the old token went to the old server.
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
    // The flag is up as soon as the call returns, before the server has answered.
    expect(f.state.signingOut).toBe(true);
    const second = f.state.logout();
    // The very same promise, not merely an equal outcome, so both callers finish together.
    expect(second).toBe(first);
    await jest.advanceTimersByTimeAsync(500);
    await Promise.all([first, second]);
    expect(f.server.requestsTo('POST', LOGOUT)).toHaveLength(1);
    expect(f.state.signingOut).toBe(false);
    expect(f.state.status).toBe(AppStatus.signedOut);
  });
});
