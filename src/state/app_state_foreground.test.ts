/*
 * Checks how the application state reacts when the app returns to the foreground, when
 * connectivity changes and when a change is put on the offline queue. The tests script the
 * in-memory server's answers, move Jest's fake clock by hand, then count requests and read the
 * state's public fields. Setting an answer for a route again replaces the earlier one, which lets
 * a single test go from an unreachable server to a refusing one.
 */
import { ME, REFRESH, SYNC } from '@/test/endpoints';
import { connectFailure, jsonResponse } from '@/platform/http/memory';

import { AppStatus } from './app_state';
import { MSG_SESSION_EXPIRED } from './app_messages';

import {
  EMAIL,
  profileJson,
  settle,
  setup,
  signedInFixture,
  storedSession,
  withStoredSession,
} from '@/test/app_state_kit';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-10T09:00:00Z') });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('foreground and connectivity', () => {
  it('reloads the profile on resume only 45 seconds after the last check', async () => {
    const f = await signedInFixture();
    await jest.advanceTimersByTimeAsync(44_000);
    await f.state.onResumed();
    expect(f.server.requestsTo('GET', ME)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1_000);
    // 44 s + 1 s lands exactly on 45 s, so the limit is inclusive. It also shows that the skipped
    // resume at 44 s did not restart the count.
    await f.state.onResumed();
    expect(f.server.requestsTo('GET', ME)).toHaveLength(2);
  });

  it('renews an expiring session on resume; a refusal signs out, no connection keeps it', async () => {
    const f = await signedInFixture();
    f.server.on('POST', REFRESH, connectFailure());
    await jest.advanceTimersByTimeAsync(880_000);
    // Not awaited yet: with the server unreachable the renewal waits on the fake clock before it
    // gives up, so awaiting it before time is advanced would hang.
    const resumed = f.state.onResumed();
    await jest.advanceTimersByTimeAsync(900);
    await resumed;
    expect(f.state.status).toBe(AppStatus.signedIn);
    expect(f.state.session?.accessToken).toBe('access-1');
    expect(f.state.notice).toBe('Nelze se připojit k KORBu. Zkontrolujte adresu a připojení.');

    // An answered 400 is a refusal, unlike the failed connection above, and needs no clock advance
    // to settle.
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
    // An empty list means offline just as 'none' does, so the two together make one notification.
    f.platform.connectivity.set([]);
    expect(f.notifications()).toBe(before + 1);

    f.platform.connectivity.set(['mobile']);
    expect(f.state.offline).toBe(false);
    await settle();
    // One load from bootstrap, one from the return of the connection.
    expect(f.server.requestsTo('GET', ME)).toHaveLength(2);
  });
});

describe('offline queue', () => {
  it('queues nothing and says so until the profile e-mail is known', async () => {
    const f = setup();
    f.server.on('GET', ME, jsonResponse(200, profileJson({ email: '  ' })));
    await expect(f.state.queueOffline('company.update', { id: 'c1' })).resolves.toBe(false);
    await f.state.login(EMAIL, 'heslo', '');
    // A blank e-mail counts as unknown, so queuing stops before the store is bound to a user.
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

    // The answer names no result for the change, so it stays queued for the next flush.
    await expect(f.state.syncOfflineNow()).resolves.toEqual({
      remaining: 1,
      conflicts: 0,
      error: null,
    });
    f.server.on('POST', SYNC, (req) => {
      const body = req.json() as { mutations: { idempotencyKey: string }[] };
      const results = body.mutations.map((m) => ({ key: m.idempotencyKey, status: 'applied' }));
      return jsonResponse(200, { results });
    });
    await f.state.syncOfflineNow();
    expect(f.state.pendingOfflineCount).toBe(0);
  });
});
