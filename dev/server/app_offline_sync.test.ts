// The app's offline queue and synchronisation (OfflineStore, OfflineSyncService, ApiClient over the
// real fetch adapter) against this server: lost answers, conflicts and batching end to end.
import { ApiClient } from '@/core/api_client';
import { ApiMessages } from '@/core/api_errors';
import { MemoryCrypto } from '@/platform/crypto/memory';
import { MemoryFiles } from '@/platform/files/memory';
import { MemoryLocks } from '@/platform/locks/memory';
import { createFetchHttpClient } from '@/platform/http/fetch_http';
import { MemorySecureStorage } from '@/platform/secure_storage/memory';
import { OfflineStore } from '@/services/offline_store';
import { OfflineSyncService } from '@/services/offline_sync_service';

import { JANA } from './test_helpers';
import { startServer, type RunningServer } from './server';

interface App {
  api: ApiClient;
  store: OfflineStore;
  sync: OfflineSyncService;
}

/**
 * Both are assigned anew before each test, so versions, queue and received requests start fresh
 * and no test depends on another.
 */
let server: RunningServer;
let app: App;

/**
 * Calls the server directly instead of through the ApiClient: without a body it is a GET, with one
 * a JSON POST. No token is sent and the status is not checked, so a refused control shows only in
 * later expectations.
 */
async function dev(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** The mutations of every sync request the server received, in order. */
async function syncRequests(): Promise<{ idempotencyKey: string }[][]> {
  const { items } = (await dev('/__dev/received?kind=sync')) as {
    items: { body: { mutations: { idempotencyKey: string }[] } }[];
  };
  return items.map((item) => item.body.mutations);
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port, which is why every address is built from
  // `server.url`.
  server = await startServer({ port: 0, dataDir: null });
  const api = new ApiClient({ http: createFetchHttpClient(), baseUrl: server.url });
  const login = await api.postJson('/api/auth/login', {
    email: JANA.email,
    password: JANA.password,
  });
  // The token has to be set before the tests read or sync, because the direct reads and the sync
  // service share this one client.
  api.token = String(login.accessToken);
  const store = new OfflineStore({
    crypto: new MemoryCrypto(),
    files: new MemoryFiles(),
    secureStorage: new MemorySecureStorage(),
    locks: new MemoryLocks(),
  });
  await store.init(JANA.email);
  app = { api, store, sync: new OfflineSyncService(store, api) };
});

afterEach(async () => {
  app.api.close();
  await server.close();
});

const contact = async (id: string) =>
  (await app.api.getJson(`/api/contacts/${id}`)).contact as Record<string, unknown>;
const company = async (id: string) =>
  (await app.api.getJson(`/api/companies/${id}`)).company as Record<string, unknown>;

test('a flush whose answer is lost is sent again and every change is applied exactly once', async () => {
  // Read before anything is queued: `updatedAt` becomes the base of each change, and `version` the
  // number the later expectations count from.
  const person = await contact('c-0002');
  const firm = await company('co-0002');
  await app.store.enqueue('contact.update', {
    id: 'c-0002',
    displayName: 'Jiřina Nová',
    baseUpdatedAt: person.updatedAt,
  });
  await app.store.enqueue('company.update', {
    id: 'co-0002',
    note: 'Volat po 14. hodině',
    web: null,
    baseUpdatedAt: firm.updatedAt,
  });
  // The fault drops one answer after the batch was applied. With `times: 1` the second flush gets
  // through without the fault being cleared.
  await dev('/__dev/faults', {
    method: 'POST',
    path: '/api/offline/sync',
    action: 'drop',
    afterApply: true,
    times: 1,
  });

  // Both entries stay queued, since a missing answer does not tell the device whether the batch
  // was applied.
  const lost = await app.sync.flush();
  expect(lost.remaining).toBe(2);
  expect(lost.error).toBe(ApiMessages.offline);
  // The server applied the batch although the device never heard so.
  expect((await contact('c-0002')).version).toBe(Number(person.version) + 1);

  // The bases sent again are older than the records by now, yet no conflict comes back: the
  // repeated keys let the server answer for work already done.
  const again = await app.sync.flush();
  expect(again).toEqual({ remaining: 0, conflicts: 0, error: null });
  const requests = await syncRequests();
  expect(requests).toHaveLength(2);
  // Same keys in the same order. A key made anew for each attempt would turn the retry into a
  // second change.
  expect(requests[1].map((m) => m.idempotencyKey)).toEqual(
    requests[0].map((m) => m.idempotencyKey),
  );

  // Still one above the version read at the start; a second application would have made it two.
  expect(await contact('c-0002')).toMatchObject({
    displayName: 'Jiřina Nová',
    version: Number(person.version) + 1,
  });
  expect(await company('co-0002')).toMatchObject({
    note: 'Volat po 14. hodině',
    web: null,
    version: Number(firm.version) + 1,
  });
});

test('a change made on a stale version comes back "conflict" and stays queued with its reason', async () => {
  const loaded = await contact('c-0003');
  // This online edit changes the contact after `loaded` was read, so the queued change below
  // carries an outdated base.
  await app.api.patchJson('/api/contacts/c-0003', { position: 'ředitelka' });
  await app.store.enqueue('contact.update', {
    id: 'c-0003',
    position: 'účetní',
    baseUpdatedAt: loaded.updatedAt,
  });

  // A conflict neither removes the entry nor counts as an error of the flush: each round sends it
  // again and raises `attempts`, to 1 and then 2.
  for (const attempts of [1, 2]) {
    expect(await app.sync.flush()).toEqual({ remaining: 1, conflicts: 1, error: null });
    const [entry] = await app.store.loadQueue();
    expect(entry).toMatchObject({ attempts, lastStatus: 'conflict' });
    expect(String(entry.lastReason)).toMatch(/^Kontakt byl mezitím změněn/);
  }
  // The online edit survives both attempts.
  expect((await contact('c-0003')).position).toBe('ředitelka');
});

test('two changes of one contact saved offline on the version she loaded both reach KORB', async () => {
  const loaded = await contact('c-0004');
  // Both saves carry this same base. Sent as two separate changes, the second would meet a contact
  // already changed by the first.
  const base = loaded.updatedAt;
  // The edit page saves twice without a connection, each time on the version it loaded.
  await app.store.enqueue(
    'contact.update',
    { id: 'c-0004', position: 'účetní', phone: '+420 777 123 456', baseUpdatedAt: base },
    null,
    { joinWaiting: true },
  );
  await app.store.enqueue(
    'contact.update',
    { id: 'c-0004', position: 'ředitelka', baseUpdatedAt: base },
    null,
    { joinWaiting: true },
  );

  expect(await app.sync.flush()).toEqual({ remaining: 0, conflicts: 0, error: null });
  // The version rises by one for the two saves, so they arrived as a single change: the phone
  // comes from the first, the position from the later one. The phone is stored without its spaces.
  expect(await contact('c-0004')).toMatchObject({
    position: 'ředitelka',
    phone: '+420777123456',
    version: Number(loaded.version) + 1,
  });
});

test('120 queued changes go out 50 at a time, in queue order', async () => {
  const before = await company('co-0005');
  // Without `joinWaiting` the 120 changes of one company stay separate entries. Their null base
  // names no version, so they do not conflict although each raises it.
  for (let i = 0; i < 120; i += 1) {
    await app.store.enqueue('company.update', {
      id: 'co-0005',
      note: `n-${i}`,
      baseUpdatedAt: null,
    });
  }
  // The keys are taken before the first flush, because entries that were sent leave the queue.
  const queued = (await app.store.loadQueue()).map((e) => e.key);

  const remaining: number[] = [];
  // One flush sends one batch, so three are needed: 120 - 50 leaves 70, then 20, then 0.
  for (let i = 0; i < 3; i += 1) remaining.push((await app.sync.flush()).remaining);
  expect(remaining).toEqual([70, 20, 0]);

  const requests = await syncRequests();
  expect(requests.map((r) => r.length)).toEqual([50, 50, 20]);
  expect(requests.flat().map((m) => m.idempotencyKey)).toEqual(queued);
  // The last note wins and the version grew by 120, so each change was applied singly and in order
  // across the batches.
  expect(await company('co-0005')).toMatchObject({
    note: 'n-119',
    version: Number(before.version) + 120,
  });
});
