// The offline queue across a restart: changes left on the device by an earlier run are sent after
// the next start-up's profile load, and the count the shell shows follows the server's answer.
import { DEVICES, LOGIN, ME, SYNC } from '@/test/endpoints';
import { jsonResponse, MemoryHttp } from '@/platform/http/memory';
import { createMemoryPlatform } from '@/platform/memory';

import { AppState, AppStatus } from './app_state';

const BASE = 'https://korb.test';

/**
 * Sync answers 503 until a test replaces the handler, so a flush cannot deliver a waiting change
 * before the test wants it to.
 */
function server(): MemoryHttp {
  const s = new MemoryHttp();
  s.on(
    'GET',
    ME,
    jsonResponse(200, { user: { name: 'Jana', email: 'jana@korb.test' }, scope: 'OPERATOR' }),
  );
  s.on(
    'POST',
    LOGIN,
    jsonResponse(200, { accessToken: 'a1', refreshToken: 'r1', expiresIn: 3600 }),
  );
  s.on('POST', DEVICES, jsonResponse(200, {}));
  s.on('POST', SYNC, jsonResponse(503, {}));
  return s;
}

/**
 * The work after a profile load is started without being awaited, so a resolved login or bootstrap
 * does not cover it. This file runs on real timers, and 20 ms lets that work finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

it('a change queued in an earlier run is flushed after the next start-up', async () => {
  const http = server();
  // Both application states below share this platform. Its storage carries the session and the
  // queue from the first run to the second.
  const platform = createMemoryPlatform({ http: () => http.client() });
  const first = new AppState({ platform, defaultBaseUrl: BASE, oidcOrigins: [] });
  await first.login('jana@korb.test', 'heslo', '');
  await settle();
  // Queuing gives false while no user e-mail is known, so the login has to have loaded the profile
  // by now.
  await expect(first.queueOffline('contact.update', { id: 'c1', note: 'x' })).resolves.toBe(true);
  // Read before the restart, to compare the stored key and payload with what the second run sends.
  const [entry] = await first.offlineStore.loadQueue();
  first.dispose();

  // Echoes each received key as applied, so the answer fits whatever key the store generated.
  http.on('POST', SYNC, (req) => {
    const body = req.json() as { mutations: { idempotencyKey: string }[] };
    return jsonResponse(200, {
      results: body.mutations.map((m) => ({ key: m.idempotencyKey, status: 'applied' })),
    });
  });
  // Drops the first run's requests, so a sync found below can only come from the second start.
  http.clearRequests();
  const second = new AppState({ platform, defaultBaseUrl: BASE, oidcOrigins: [] });
  await second.bootstrap();
  await settle();
  expect(second.status).toBe(AppStatus.signedIn);
  const sent = http.requestsTo('POST', SYNC).map((r) => r.json());
  // The whole list is compared, so a second sync request would fail the test too. The change must
  // go out under the key it was queued with.
  expect(sent).toEqual([
    {
      clientId: 'treva-call-android',
      mutations: [{ idempotencyKey: entry.key, entity: 'contact.update', payload: entry.payload }],
    },
  ]);
  // The published count and the store's own length are read separately, since the count is only a
  // copy taken from the flush's summary.
  expect(second.pendingOfflineCount).toBe(0);
  expect(await second.offlineStore.queueLength()).toBe(0);
  second.dispose();
});

it('a second change of a record whose first still waits is queued as one change with both', async () => {
  const http = server();
  const platform = createMemoryPlatform({ http: () => http.client() });
  const state = new AppState({ platform, defaultBaseUrl: BASE, oidcOrigins: [] });
  await state.login('jana@korb.test', 'heslo', '');
  await settle();
  const base = '2026-03-01T08:00:00.000Z';
  await state.queueOffline(
    'contact.update',
    { id: 'c1', position: 'účetní', phone: '+420 777 111 222', baseUpdatedAt: base },
    'Marie Veselá',
  );
  // Names the same record but no phone. The later position replaces "účetní", while the phone from
  // the waiting change must survive the joining.
  await state.queueOffline('contact.update', {
    id: 'c1',
    position: 'ředitelka',
    baseUpdatedAt: base,
  });
  const queue = await state.offlineStore.loadQueue();
  expect(queue.map((entry) => entry.payload)).toEqual([
    { id: 'c1', position: 'ředitelka', phone: '+420 777 111 222', baseUpdatedAt: base },
  ]);
  state.dispose();
});
