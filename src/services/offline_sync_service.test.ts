/*
 * Drives a sync service's `flush` against a real `OfflineStore` on an in-memory platform, so queue
 * reads and commits go through the store's own locking and encryption. `setup` seeds the queue and
 * wires in a fake API that records requests; a test then checks the returned summary, the requests
 * and the queue left behind. Tests about overlap hold the server's answer in a `deferred`, change
 * the store or flush again meanwhile, then settle it. The last group replaces the fake with a real
 * `ApiClient` over in-memory HTTP, to cover transport failures.
 */
import { SYNC } from '@/test/endpoints';
import { ApiClient } from '@/core/api_client';
import { ApiFailure } from '@/core/api_errors';
import {
  connectFailure,
  jsonResponse,
  MemoryHttp,
  stalledBody,
  textResponse,
  type MemoryReply,
} from '@/platform/http/memory';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';

import { OfflineStore, type OfflineEntry } from './offline_store';
import { OfflineSyncService, type SyncApi } from './offline_sync_service';

const USER = 'anna@example.cz';

type Body = { clientId: string; mutations: Record<string, unknown>[] };
/**
 * May return a promise, which lets a test keep a request open for as long as it needs.
 */
type Answer = (body: Body) => Record<string, unknown> | Promise<Record<string, unknown>>;

/** Records every request and answers through the current handler. */
class FakeSyncApi implements SyncApi {
  readonly requests: { path: string; body: Body }[] = [];
  /**
   * Public and mutable so that a test can swap the handler between two requests of one service.
   */
  constructor(public answer: Answer) {}

  async postJson(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    // Recorded before the handler runs, so requests still waiting and requests that fail are
    // counted too.
    this.requests.push({ path, body: body as Body });
    return this.answer(body as Body);
  }
}

/** Every mutation of the request answered with one status. */
const allWith =
  (status: string): Answer =>
  ({ mutations }) => ({
    results: mutations.map((m) => ({ key: m.idempotencyKey, status })),
  });

/**
 * Keys and ids count up from `from`, so `entries(70, 50)` gives k50 to k119. The entity alternates
 * by position in the list, not by id: only an even `from` gives the same entities as the matching
 * slice of a longer list. The fixed `createdAt` makes two calls produce equal entries.
 */
function entries(count: number, from = 0): OfflineEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    key: `k${from + i}`,
    entity: i % 2 ? 'company.update' : 'contact.update',
    payload: { id: from + i },
    createdAt: '2026-01-01T00:00:00.000Z',
    attempts: 0,
  }));
}

async function setup(queued: OfflineEntry[], answer: Answer) {
  const platform: MemoryPlatform = createMemoryPlatform();
  const store = new OfflineStore(platform);
  // Has to come before `saveQueue`, which throws while the store has no user.
  await store.init(USER);
  await store.saveQueue(queued);
  const api = new FakeSyncApi(answer);
  return { platform, store, api, sync: new OfflineSyncService(store, api) };
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return; the `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const keysOf = (list: OfflineEntry[]) => list.map((entry) => entry.key);

describe('OfflineSyncService.flush', () => {
  it('sends 120 changes 50 at a time, in queue order, over three flushes', async () => {
    const { store, api, sync } = await setup(entries(120), allWith('applied'));

    expect(await sync.flush()).toEqual({ remaining: 70, conflicts: 0, error: null });
    // The first 50 (k0 to k49) are gone, and the remaining 70 keep their order.
    expect(keysOf(await store.loadQueue())).toEqual(keysOf(entries(70, 50)));
    expect(await sync.flush()).toEqual({ remaining: 20, conflicts: 0, error: null });
    expect(await sync.flush()).toEqual({ remaining: 0, conflicts: 0, error: null });

    expect(api.requests.map((r) => r.body.mutations.length)).toEqual([50, 50, 20]);
    expect(api.requests.every((r) => r.path === SYNC)).toBe(true);
    const first = api.requests[0].body;
    expect(first.clientId).toBe('treva-call-android');
    // The entry's `key` travels as `idempotencyKey`; `createdAt` and `attempts` stay on the
    // device.
    expect(first.mutations[0]).toEqual({
      idempotencyKey: 'k0',
      entity: 'contact.update',
      payload: { id: 0 },
    });
    expect(first.mutations.map((m) => m.idempotencyKey)).toEqual(keysOf(entries(50)));

    expect(await sync.flush()).toEqual({ remaining: 0, conflicts: 0, error: null });
    // Still three: the fourth flush found an empty queue and sent nothing.
    expect(api.requests).toHaveLength(3);
  });

  // An answer without `results` settles nothing, so all 50 sent changes count as due for a retry.
  // `commit` appends retained entries after the unsent ones, which lets a later flush reach k50
  // onwards first.
  it('keeps every sent change for a retry behind the unsent ones when the answer lists none', async () => {
    const { store, sync } = await setup(entries(120), () => ({ applied: 0 }));
    expect(await sync.flush()).toEqual({ remaining: 120, conflicts: 0, error: null });
    const queue = await store.loadQueue();
    expect(keysOf(queue)).toEqual([...keysOf(entries(70, 50)), ...keysOf(entries(50))]);
    // Index 70 is k0, the first retained entry after the 70 unsent ones.
    expect(queue[70]).toEqual({
      ...entries(1)[0],
      attempts: 1,
      lastStatus: 'retry',
      lastReason: null,
    });
  });

  it('keeps or drops each change by the status of its result', async () => {
    const queued = entries(9);
    // A starting value other than zero shows that `attempts` is incremented (2 becomes 3 below)
    // and not just set to 1.
    queued[0].attempts = 2;
    const { store, sync } = await setup(queued, () => ({
      results: [
        { key: 'k0', status: 'conflict', reason: { field: 'phone', server: '+420 777 000 111' } },
        { key: 'k1', status: 'rejected', reason: 'Kontakt neexistuje.' },
        { key: 'k2', status: 'retry' },
        { key: 'k3', status: 'applied' },
        { key: 'k4', status: 'duplicate' },
        { key: 'k5' },
        // k6 has no result at all
        'not an object',
        { status: 'conflict' },
        { key: 'k7', status: 'CONFLICT' },
        { key: 'k8', status: 'conflict', reason: 'kept by the last result for its key' },
      ],
    }));

    // Five stay: k0, k1, k2, k6 and k8. A rejected change is kept, and so is k6, which has no
    // result. k3 and k4 leave as done, and so do k5, whose result lacks a status, and k7, because
    // statuses are matched with their case. The result without a key touches no entry, so the two
    // conflicts are k0 and k8.
    expect(await sync.flush()).toEqual({ remaining: 5, conflicts: 2, error: null });
    const queue = await store.loadQueue();
    expect(
      queue.map(({ key, attempts, lastStatus, lastReason }) => ({
        key,
        attempts,
        lastStatus,
        lastReason,
      })),
    ).toEqual([
      {
        key: 'k0',
        attempts: 3,
        lastStatus: 'conflict',
        lastReason: { field: 'phone', server: '+420 777 000 111' },
      },
      { key: 'k1', attempts: 1, lastStatus: 'rejected', lastReason: 'Kontakt neexistuje.' },
      { key: 'k2', attempts: 1, lastStatus: 'retry', lastReason: null },
      { key: 'k6', attempts: 1, lastStatus: 'retry', lastReason: null },
      {
        key: 'k8',
        attempts: 1,
        lastStatus: 'conflict',
        lastReason: 'kept by the last result for its key',
      },
    ]);
    expect(queue[0].payload).toEqual({ id: 0 });
  });

  it.each([
    ['the server is unreachable', new Error('Nejste připojeni k internetu.')],
    ['the server fails', Object.assign(new Error('Chyba serveru (500).'), { statusCode: 500 })],
  ])('keeps the whole queue and reports the message when %s', async (_, failure) => {
    const { store, sync } = await setup(entries(60), () => Promise.reject(failure));
    const before = await store.loadQueue();
    expect(await sync.flush()).toEqual({ remaining: 60, conflicts: 0, error: failure.message });
    // Compares whole entries: a failed request must neither raise `attempts` nor set `lastStatus`,
    // nor reorder the queue.
    expect(await store.loadQueue()).toEqual(before);
  });

  it('keeps the queue when saving the outcome fails', async () => {
    const { platform, store, sync } = await setup(entries(3), allWith('applied'));
    // Armed after `setup`, whose own queue write would otherwise use up the failure. The next file
    // write is the one that saves the outcome.
    platform.files.failNext('write');
    expect(await sync.flush()).toEqual({
      remaining: 3,
      conflicts: 0,
      error: 'Simulated file write failure',
    });
    // The server has already applied all three, yet they stay queued under their old keys, so a
    // later flush sends them again with the same `idempotencyKey`.
    expect(keysOf(await store.loadQueue())).toEqual(['k0', 'k1', 'k2']);
  });

  it('sends nothing for an empty queue', async () => {
    const { api, sync } = await setup([], allWith('applied'));
    expect(await sync.flush()).toEqual({ remaining: 0, conflicts: 0, error: null });
    expect(api.requests).toHaveLength(0);
  });

  // The store was not given a user, so reading the queue throws. There are no counts to report
  // then, and the flush rejects where other failures end up in `error`.
  it('fails only when the queue cannot be read at all', async () => {
    const platform = createMemoryPlatform();
    const sync = new OfflineSyncService(new OfflineStore(platform), new FakeSyncApi(allWith('x')));
    await expect(sync.flush()).rejects.toThrow(
      'OfflineStore není inicializované (chybí uživatel).',
    );
    // A rejected flush must release the service too, or later ones would be blocked.
    expect(sync.busy).toBe(false);
  });
});

describe('OfflineSyncService sending chosen changes', () => {
  it('sends only the chosen change, after a flush that runs, and leaves the rest in order', async () => {
    const answer = deferred<Record<string, unknown>>();
    const { store, api, sync } = await setup(entries(60), () => answer.promise);
    const running = sync.flush();
    const chosen = sync.flush(['k55']);
    // Gives the first flush a turn of the event loop to read the queue and reach the held answer.
    // A single request afterwards shows that the second flush waits for it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(api.requests).toHaveLength(1);
    // Swapped before the first answer is released, so the second request already meets the new
    // handler while the first still settles through the held promise.
    api.answer = allWith('applied');
    answer.resolve({ results: [] }); // the first 50 come back for a retry
    await running;
    // 60 minus k55; the 50 changes of the first flush are all still queued for a retry.
    expect(await chosen).toEqual({ remaining: 59, conflicts: 0, error: null });
    expect(api.requests[1].body.mutations.map((m) => m.idempotencyKey)).toEqual(['k55']);
    const queue = keysOf(await store.loadQueue());
    expect(queue).not.toContain('k55');
    // k50 leads because the first flush moved k0 to k49 behind the unsent changes.
    expect(queue.slice(0, 4)).toEqual(['k50', 'k51', 'k52', 'k53']);
  });

  it('keeps a change applied onto a newer version while a flush that sent it waited', async () => {
    const answer = deferred<Record<string, unknown>>();
    const { store, sync } = await setup(entries(2), () => answer.promise);
    const flushing = sync.flush();
    await new Promise((resolve) => setImmediate(resolve));
    const rebased = (entry: OfflineEntry) => ({
      ...entry,
      payload: { ...(entry.payload as object), baseUpdatedAt: 'now' },
    });
    // Takes the queue's lock while the request is open. If a flush kept that lock during the
    // request, this await would never finish, since the answer is released only afterwards.
    await store.update('k0', rebased);
    answer.resolve({
      results: [
        { key: 'k0', status: 'conflict' },
        { key: 'k1', status: 'conflict' },
      ],
    });
    await flushing;
    const queue = await store.loadQueue();
    // `commit` compares each entry's JSON with what was sent. k0 differs, so it stays in place and
    // the conflict reported for its old version is not recorded; k1 is unchanged and takes its
    // conflict.
    expect(queue.map((e) => [e.key, e.lastStatus ?? null])).toEqual([
      ['k0', null],
      ['k1', 'conflict'],
    ]);
    expect(queue[0].payload).toEqual({ id: 0, baseUpdatedAt: 'now' });
  });

  it('changes or drops one queued change by its key', async () => {
    const { store } = await setup(entries(3), allWith('applied'));
    const rebased = (entry: OfflineEntry) => ({
      ...entry,
      payload: { ...(entry.payload as object), baseUpdatedAt: 'now' },
    });
    expect(await store.update('k1', rebased)).toBe(true);
    expect(await store.update('k0', () => null)).toBe(true);
    // An unknown key yields false, and the callback is not called.
    expect(await store.update('gone', () => null)).toBe(false);
    expect(await store.loadQueue()).toEqual([rebased(entries(3)[1]), entries(3)[2]]);
  });
});

describe('OfflineSyncService while the server is answering', () => {
  it('keeps changes queued during the wait, ahead of the changes kept for a retry', async () => {
    const answer = deferred<Record<string, unknown>>();
    const { store, api, sync } = await setup(entries(52), () => answer.promise);

    const flushing = sync.flush();
    await new Promise((resolve) => setImmediate(resolve));
    expect(api.requests).toHaveLength(1);
    // The returned entry is kept because its generated key cannot be predicted by the test.
    const late1 = await store.enqueue('contact.update', { id: 'late-1' });
    const late2 = await store.enqueue('company.update', { id: 'late-2' });

    const sent = api.requests[0].body.mutations.map((m) => m.idempotencyKey);
    answer.resolve({
      results: sent.map((key) => ({ key, status: key === 'k3' ? 'conflict' : 'applied' })),
    });
    // 2 unsent, 2 queued during the wait and the conflicting k3 make 5.
    expect(await flushing).toEqual({ remaining: 5, conflicts: 1, error: null });
    expect(keysOf(await store.loadQueue())).toEqual(['k50', 'k51', late1!.key, late2!.key, 'k3']);
  });

  it('keeps a change queued during a wait that ends in failure', async () => {
    const answer = deferred<Record<string, unknown>>();
    const { store, sync } = await setup(entries(2), () => answer.promise);
    const flushing = sync.flush();
    await new Promise((resolve) => setImmediate(resolve));
    await store.enqueue('contact.update', { id: 'late' });
    answer.reject(new Error('Nejste připojeni k internetu.'));
    // Counts 3, not the 2 read before the request: the summary of a failed flush has to include
    // changes queued meanwhile.
    expect(await flushing).toEqual({
      remaining: 3,
      conflicts: 0,
      error: 'Nejste připojeni k internetu.',
    });
  });

  it('runs one flush for calls that overlap, and a new one after it ends', async () => {
    const answer = deferred<Record<string, unknown>>();
    const { api, sync } = await setup(entries(3), () => answer.promise);

    const first = sync.flush();
    const second = sync.flush();
    expect(sync.busy).toBe(true);
    answer.resolve({ results: [{ key: 'k0', status: 'applied' }] });
    // Only k0 has a result, so k1 and k2 remain. Both callers get the same summary from the one
    // request.
    expect(await second).toEqual({ remaining: 2, conflicts: 0, error: null });
    expect(await first).toEqual({ remaining: 2, conflicts: 0, error: null });
    expect(api.requests).toHaveLength(1);
    expect(sync.busy).toBe(false);

    // The held promise is already settled and would repeat its answer about k0, leaving the other
    // two queued.
    api.answer = allWith('applied');
    expect(await sync.flush()).toEqual({ remaining: 0, conflicts: 0, error: null });
    expect(api.requests).toHaveLength(2);
  });

  // `clearAll` marks the binding that the running flush holds as cleared, so its `commit` returns
  // zero counts without writing. Otherwise the three unanswered changes would be saved again for a
  // user who has signed out.
  it('does not bring back a queue cleared by sign-out during the wait', async () => {
    const answer = deferred<Record<string, unknown>>();
    const { platform, store, sync } = await setup(entries(3), () => answer.promise);
    const flushing = sync.flush();
    await new Promise((resolve) => setImmediate(resolve));
    await store.clearAll();
    answer.resolve({ results: [] });
    expect(await flushing).toEqual({ remaining: 0, conflicts: 0, error: null });
    // Checks the directory itself, since the store has no user left to load a queue for.
    expect(await platform.files.list('support', 'offline')).toEqual([]);
  });
});

describe('OfflineSyncService over the API client', () => {
  async function overHttp(reply: MemoryReply) {
    const http = new MemoryHttp();
    http.on('POST', SYNC, () => reply);
    const api = new ApiClient({ http: http.client(), baseUrl: 'https://korb.example.cz/' });
    api.token = 'access-1';
    const platform = createMemoryPlatform();
    const store = new OfflineStore(platform);
    await store.init(USER);
    await store.saveQueue(entries(3));
    return { http, api, store, sync: new OfflineSyncService(store, api) };
  }

  it('posts the batch with the session and applies the answer', async () => {
    const { http, store, sync } = await overHttp(
      jsonResponse(200, { results: [{ key: 'k1', status: 'applied' }], applied: 1 }),
    );
    expect(await sync.flush()).toEqual({ remaining: 2, conflicts: 0, error: null });
    const [request] = http.requests;
    // Written out in full, so it also shows that the trailing slash of `baseUrl` is not doubled.
    expect(request.url).toBe('https://korb.example.cz/api/offline/sync');
    expect(request.headers.authorization).toBe('Bearer access-1');
    expect(request.json()).toEqual({
      clientId: 'treva-call-android',
      mutations: entries(3).map(({ key, entity, payload }) => ({
        idempotencyKey: key,
        entity,
        payload,
      })),
    });
    // k0 and k2 have no result and are kept in their order; the `applied` count in the answer
    // plays no part.
    expect(keysOf(await store.loadQueue())).toEqual(['k0', 'k2']);
  });

  it.each([
    ['no connection', connectFailure(), { offline: true }],
    ['a server error', jsonResponse(503, { message: 'Údržba' }), { offline: false }],
  ])('reports the ApiFailure message on %s and keeps the queue', async (_, reply, kind) => {
    const { api, store, sync } = await overHttp(reply);
    const summary = await sync.flush();
    // The same request made directly shows the failure the client raises for this reply.
    const failure = await api.postJson(SYNC, {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject(kind);
    // The expected text comes from the direct call, so the test holds whatever wording the client
    // uses.
    expect(summary).toEqual({ remaining: 3, conflicts: 0, error: (failure as ApiFailure).message });
    // Guards the comparison above, which two blank messages would also pass.
    expect(summary.error).toMatch(/\S/);
    expect(keysOf(await store.loadQueue())).toEqual(['k0', 'k1', 'k2']);
  });

  it.each([
    ["a captive portal's page", textResponse(200, '<html>Přihlaste se k Wi-Fi</html>')],
    ['a body that stops arriving', stalledBody(200)],
  ])('keeps the queue and is free again after %s', async (_, reply) => {
    // Installed before the request starts, so that timers set by the client are under the test's
    // control.
    jest.useFakeTimers();
    try {
      const { store, sync } = await overHttp(reply);
      const flushing = sync.flush();
      // The async variant lets promise callbacks run between timers. A flush needs that to get
      // from reading the queue to its request before the simulated time has passed.
      await jest.advanceTimersByTimeAsync(20_000);
      expect(await flushing).toEqual({
        remaining: 3,
        conflicts: 0,
        error: 'Spojení bylo přerušeno. Zkuste to znovu.',
      });
      expect(sync.busy).toBe(false);
      expect(keysOf(await store.loadQueue())).toEqual(['k0', 'k1', 'k2']);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the tests that follow.
      jest.useRealTimers();
    }
  });
});
