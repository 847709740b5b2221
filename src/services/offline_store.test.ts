/*
 * Drives the offline change queue through an in-memory platform and checks both what the store
 * returns and what lands in its file and key storage. Most tests open a store for a user, put
 * entries in with saveQueue or enqueue, then read back with loadQueue or by decrypting the file
 * without the store. The platform object is the shared state: a second store over the same
 * platform stands for a restart or a parallel user of the files. Simulated failures and crash
 * points are set after the setup writes, so that they hit the operation under test.
 */
import { createHash } from 'node:crypto';

import * as fc from 'fast-check';

import { clock } from '@/core/clock';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '@/platform/crypto/encoding';
import { MemoryCrypto } from '@/platform/crypto/memory';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';

import {
  decodeBase64Ascii,
  encodeBase64Ascii,
  NO_USER,
  NOT_INITIALISED,
  OFFLINE_QUEUE_LIMIT,
  OfflineQueueFullError,
  OfflineStore,
  newIdempotencyKey,
  userHash,
  type OfflineEntry,
} from './offline_store';

const ANNA = 'anna@example.cz';
const BORIS = 'boris@example.cz';

/**
 * Computed with Node's own SHA-256 rather than the store's userHash, so the paths and key names
 * below check that function instead of repeating it. The first 16 hex digits are 8 bytes of the
 * digest.
 */
function hashOf(user: string): string {
  return createHash('sha256').update(user, 'utf8').digest('hex').slice(0, 16);
}

function queuePath(user: string): string {
  return `offline/${hashOf(user)}/queue.enc`;
}

/**
 * Gives null when the user has no queue file, which the tests can tell apart from an empty file.
 */
async function readFileText(platform: MemoryPlatform, user: string): Promise<string | null> {
  const data = await platform.files.read('support', queuePath(user));
  return data === null ? null : utf8Decode(data);
}

/**
 * Writes past the store, without encryption or queue handling, so a test can plant damaged or
 * foreign content. The user only selects the path.
 */
async function writeFileText(platform: MemoryPlatform, user: string, text: string) {
  await platform.files.write('support', queuePath(user), utf8Encode(text));
}

/** Opens the queue file with the key from secure storage, independently of the store. */
async function decryptFile(platform: MemoryPlatform, user: string): Promise<unknown> {
  const text = await readFileText(platform, user);
  if (text === null) throw new Error('no queue file');
  // The file is two Base64 lines, the nonce first and the sealed queue second. Swapping them would
  // pass the wrong bytes to the decryption.
  const [nonce, sealed] = text.split('\n');
  const key = platform.secureStorage.peek(`offline.key.${hashOf(user)}`);
  if (key === null) throw new Error('no key');
  const plain = await new MemoryCrypto().aesGcmDecrypt(
    base64Decode(key),
    base64Decode(nonce),
    base64Decode(sealed),
  );
  return JSON.parse(utf8Decode(plain));
}

/**
 * Waits for init, because the store refuses queue work until a user is bound. Two calls with the
 * same platform give two instances over one file and one key.
 */
async function openStore(platform: MemoryPlatform, user = ANNA): Promise<OfflineStore> {
  const store = new OfflineStore(platform);
  await store.init(user);
  return store;
}

/**
 * Builds predictable entries whose key and payload id carry the same number: entries(4, 100) gives
 * k100 to k103. Equal arguments give equal entries, so a test can call it again as the expected
 * value.
 */
function entries(count: number, from = 0): OfflineEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    key: `k${from + i}`,
    entity: 'contact.update',
    payload: { id: from + i },
    createdAt: '2026-01-01T00:00:00.000Z',
    attempts: 0,
  }));
}

// The clock is shared by the whole module, so a time fixed in one test would otherwise stay in
// force for the tests after it.
afterEach(() => clock.set(null));

describe('OfflineStore file and key', () => {
  it('writes the nonce line and the sealed queue line with a 44-character key', async () => {
    const platform = createMemoryPlatform();
    // Months count from 0 in Date.UTC, so 2 is March. This instant is 1773480605123 ms, and the
    // idempotency key expected below carries it in microseconds, with three more zeros.
    clock.set(() => Date.UTC(2026, 2, 14, 9, 30, 5, 123));
    const store = await openStore(platform);
    const entry = await store.enqueue('contact.update', { id: 7, name: 'Žofie Nováková' });

    const key = platform.secureStorage.peek(`offline.key.${hashOf(ANNA)}`);
    // 32 bytes make 43 Base64 characters and one "=", 44 in all.
    expect(key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(base64Decode(key!)).toHaveLength(32);

    const text = (await readFileText(platform, ANNA))!;
    const lines = text.split('\n');
    expect(lines).toHaveLength(2);
    // A 12-byte nonce fills exactly 16 Base64 characters without padding, and the truncation test
    // further down counts on this length.
    expect(lines[0]).toHaveLength(16);
    expect(base64Decode(lines[0])).toHaveLength(12);
    expect(lines[1]).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(lines[1].length % 4).toBe(0);

    expect(entry).toEqual({
      key: expect.stringMatching(/^1773480605123000-[0-9a-f]{32}$/),
      entity: 'contact.update',
      payload: { id: 7, name: 'Žofie Nováková' },
      createdAt: '2026-03-14T09:30:05.123Z',
      attempts: 0,
    });
    // Read twice on purpose: the independent decryption proves the file format, while loadQueue
    // alone would also pass if the store wrote and read with the same mistake.
    expect(await decryptFile(platform, ANNA)).toEqual([entry]);
    expect(await store.loadQueue()).toEqual([entry]);
  });

  it('draws a fresh nonce for every write of the same queue', async () => {
    const platform = createMemoryPlatform();
    const store = await openStore(platform);
    await store.saveQueue(entries(3));
    const first = await readFileText(platform, ANNA);
    await store.saveQueue(entries(3));
    const second = await readFileText(platform, ANNA);
    // Using one AES-GCM nonce twice under the same key breaks the encryption, so even an unchanged
    // queue has to get a new first line.
    expect(second!.split('\n')[0]).not.toBe(first!.split('\n')[0]);
    expect(second).not.toBe(first);
    expect(await store.loadQueue()).toEqual(entries(3));
  });

  it('hashes the user, and "nobody" without one', async () => {
    const crypto = new MemoryCrypto();
    expect(await userHash(crypto, null)).toBe(hashOf('nobody'));
    expect(await userHash(crypto, 'Jiří@firma.cz')).toBe(hashOf('Jiří@firma.cz'));
  });

  it('makes idempotency keys of UTC microseconds and 32 random hex digits', () => {
    // With the time frozen, all 200 keys share the same prefix, so their being different rests on
    // the random digits alone.
    clock.set(() => 1700000000123);
    const crypto = new MemoryCrypto();
    const keys = new Set(Array.from({ length: 200 }, () => newIdempotencyKey(crypto)));
    expect(keys.size).toBe(200);
    for (const key of keys) expect(key).toMatch(/^1700000000123000-[0-9a-f]{32}$/);
  });

  // Each bad value fails a different check: the second has the right 44 characters but none from
  // the alphabet, and the third is valid Base64 that decodes to 48 bytes instead of 32.
  it.each([
    ['too short', 'c2hvcnQ='],
    ['not Base64', '!'.repeat(44)],
    ['the wrong length', 'A'.repeat(64)],
  ])('replaces a key entry that is %s, and the old file then reads as empty', async (_, bad) => {
    const platform = createMemoryPlatform();
    await (await openStore(platform)).saveQueue(entries(2));
    // The bad key goes in after a file was sealed with the good one, and a new store is opened
    // next, because init is where the stored key is read and judged.
    await platform.secureStorage.write(`offline.key.${hashOf(ANNA)}`, bad);

    const store = await openStore(platform);
    const key = platform.secureStorage.peek(`offline.key.${hashOf(ANNA)}`)!;
    expect(key).not.toBe(bad);
    expect(base64Decode(key)).toHaveLength(32);
    expect(await store.loadQueue()).toEqual([]);
    await store.enqueue('company.update', { id: 1 });
    // One entry, not three: the two old changes cannot be opened with the new key, so the next
    // enqueue starts from an empty queue and replaces the file.
    expect(await decryptFile(platform, ANNA)).toHaveLength(1);
  });

  it('keeps only the objects of the stored array', async () => {
    const platform = createMemoryPlatform();
    const store = await openStore(platform);
    // Deliberately malformed elements, as a damaged or foreign writer could leave them.
    const mixed = [1, 'x', null, [2], { key: 'a' }] as unknown as OfflineEntry[];
    await store.saveQueue(mixed);
    // Numbers, texts, null and nested arrays are dropped, but an object stays even though it lacks
    // entity, payload and the rest. Code that reads the queue cannot count on complete entries.
    expect(await store.loadQueue()).toEqual([{ key: 'a' }]);
  });
});

describe('OfflineStore joins a change to the waiting change of its record', () => {
  const BASE = '2026-03-01T08:00:00.000Z';
  const first = { id: 'c-7', position: 'účetní', phone: '+420 777 111 222', baseUpdatedAt: BASE };
  const second = { id: 'c-7', position: 'ředitelka', baseUpdatedAt: BASE };

  // Puts the waiting change between k0 and k1, so a join in place can be told from an append. The
  // fields of `earlier` are spread last and override the defaults; `entity` is the kind of the
  // later change, not of the waiting one.
  async function queueOf(earlier: Partial<OfflineEntry> | null, entity = 'contact.update') {
    const store = await openStore(createMemoryPlatform());
    await store.saveQueue([
      ...entries(1),
      ...(earlier === null
        ? []
        : [
            {
              key: 'earlier',
              entity: 'contact.update',
              payload: first,
              attempts: 0,
              createdAt: BASE,
              ...earlier,
            },
          ]),
      ...entries(1, 1),
    ]);
    const joined = await store.enqueue(entity, second, 'Marie Veselá', { joinWaiting: true });
    return { joined, queue: await store.loadQueue() };
  }

  it('one entry in the earlier place: the later fields over the earlier, the earlier base, a new key', async () => {
    const { joined, queue } = await queueOf({});
    // The joined entry keeps the middle position but gets a new key, because its content is no
    // longer what the earlier key stood for.
    expect(queue.map((e) => e.key)).toEqual(['k0', joined?.key, 'k1']);
    expect(joined?.key).not.toBe('earlier');
    // The phone survives because the later change does not mention it, while the position is
    // overwritten by the later value.
    expect(queue[1]).toMatchObject({
      entity: 'contact.update',
      payload: { id: 'c-7', position: 'ředitelka', phone: '+420 777 111 222', baseUpdatedAt: BASE },
      label: 'Marie Veselá',
      createdAt: BASE,
      attempts: 0,
    });
  });

  // Each case breaks one condition for joining: the waiting entry already has a final answer, or
  // the record id, the entity or the base version differs.
  it.each([
    ['KORB answered "conflict" for the earlier one', { lastStatus: 'conflict' }, 'contact.update'],
    ['KORB refused the earlier one', { lastStatus: 'rejected' }, 'contact.update'],
    [
      'the earlier change is of another record',
      { payload: { ...first, id: 'c-8' } },
      'contact.update',
    ],
    ['the later change is of another kind', {}, 'company.update'],
    [
      'the earlier one was made on another version',
      { payload: { ...first, baseUpdatedAt: '2026-02-01T08:00:00.000Z' } },
      'contact.update',
    ],
  ])('a separate entry at the end when %s', async (_case, earlier, entity) => {
    const { joined, queue } = await queueOf(earlier, entity);
    // The three prepared entries plus the new one; a join would have left three.
    expect(queue).toHaveLength(4);
    expect(queue[3]).toEqual(joined);
    expect(queue[3].payload).toEqual(second);
  });

  // Two null bases are equal as values but do not count as the same version, so both notes stay,
  // in the order they were made.
  it('keeps changes without a base version apart (KORB applies each as it comes)', async () => {
    const store = await openStore(createMemoryPlatform());
    for (const note of ['a', 'b']) {
      await store.enqueue('company.update', { id: 'co-1', note, baseUpdatedAt: null }, null, {
        joinWaiting: true,
      });
    }
    expect((await store.loadQueue()).map((e) => e.payload)).toEqual([
      { id: 'co-1', note: 'a', baseUpdatedAt: null },
      { id: 'co-1', note: 'b', baseUpdatedAt: null },
    ]);
  });

  it('joins an earlier change still to be tried again, and joins even in a full queue', async () => {
    const retried = await queueOf({ lastStatus: 'retry', attempts: 2 });
    expect(retried.queue).toHaveLength(3);
    // The joined change starts over with attempts at 0 instead of 2. The missing lastStatus needs
    // its own check, because toMatchObject ignores fields it was not given.
    expect(retried.queue[1]).toMatchObject({ attempts: 0, payload: { position: 'ředitelka' } });
    expect(retried.queue[1].lastStatus).toBeUndefined();

    const store = await openStore(createMemoryPlatform());
    // 499 entries and the waiting change fill the queue to its limit of 500. Joining replaces an
    // entry and adds none, so the limit must not refuse it.
    await store.saveQueue([
      ...entries(OFFLINE_QUEUE_LIMIT - 1),
      { key: 'earlier', entity: 'contact.update', payload: first, attempts: 0, createdAt: BASE },
    ]);
    await store.enqueue('contact.update', second, null, { joinWaiting: true });
    const queue = await store.loadQueue();
    expect(queue).toHaveLength(OFFLINE_QUEUE_LIMIT);
    expect(queue[OFFLINE_QUEUE_LIMIT - 1].payload).toMatchObject({ position: 'ředitelka' });
  });
});

describe('OfflineStore survives restarts and damage', () => {
  it('gives a new store over the same files and storage the same queue', async () => {
    const platform = createMemoryPlatform();
    const first = await openStore(platform);
    const queued = [];
    // Each enqueue is awaited before the next, so the expected order is fixed by the loop.
    for (let i = 0; i < 5; i += 1) queued.push(await first.enqueue('contact.update', { id: i }));

    const restarted = await openStore(platform);
    expect(await restarted.loadQueue()).toEqual(queued);
    expect(await restarted.queueLength()).toBe(5);
  });

  it('reads any single changed character of either line as an empty queue', async () => {
    const platform = createMemoryPlatform();
    const store = await openStore(platform);
    await store.saveQueue(entries(2));
    const original = (await readFileText(platform, ANNA))!;
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';

    // Every run damages the original text, so changes do not pile up, and the same store reads
    // each version, which requires loadQueue to go to the file every time. A character that alters
    // only unused Base64 bits must count as damage too.
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: original.length - 1 }),
        fc.constantFrom(...alphabet),
        async (position, replacement) => {
          // Skips the line break and replacements equal to the original character, which would
          // leave the file valid.
          fc.pre(original[position] !== '\n' && original[position] !== replacement);
          const tampered = original.slice(0, position) + replacement + original.slice(position + 1);
          await writeFileText(platform, ANNA, tampered);
          expect(await store.loadQueue()).toEqual([]);
        },
      ),
      { numRuns: 300 },
    );
  });

  // The 17 in the third case is the 16 nonce characters and the line break, so the nonce stays
  // whole and only the sealed line is cut. That line's length is a multiple of 4, so its half is a
  // whole number.
  it.each([
    ['an empty file', (text: string) => ''],
    ['the nonce line only', (text: string) => text.split('\n')[0]],
    ['half of the sealed line', (text: string) => text.slice(0, 17 + (text.length - 17) / 2)],
    ['the last character missing', (text: string) => text.slice(0, -1)],
    ['garbage bytes', () => '\u0000\uffff\n\u0001'],
  ])('reads %s as an empty queue and writes a valid file next', async (_, damage) => {
    const platform = createMemoryPlatform();
    const store = await openStore(platform);
    await store.saveQueue(entries(3));
    await writeFileText(platform, ANNA, damage((await readFileText(platform, ANNA))!));

    expect(await store.loadQueue()).toEqual([]);
    const entry = await store.enqueue('contact.update', { id: 9 });
    expect(await decryptFile(platform, ANNA)).toEqual([entry]);
  });

  it("reads another user's file swapped in as empty and leaves that user's queue alone", async () => {
    const platform = createMemoryPlatform();
    const anna = await openStore(platform, ANNA);
    const boris = await openStore(platform, BORIS);
    await anna.saveQueue(entries(1));
    await boris.saveQueue(entries(4, 100));
    // The content is intact but sealed with the other user's key, so it fails to open under this
    // one instead of showing foreign changes.
    await writeFileText(platform, ANNA, (await readFileText(platform, BORIS))!);

    expect(await anna.loadQueue()).toEqual([]);
    await anna.enqueue('contact.update', { id: 1 });
    expect(await anna.queueLength()).toBe(1);
    expect(await boris.loadQueue()).toEqual(entries(4, 100));
  });
});

describe('OfflineStore bound and lifecycle', () => {
  it('refuses a 501st change with what to do, keeping all 500 and the file as it was', async () => {
    const platform = createMemoryPlatform();
    const store = await openStore(platform);
    // 499 entries and one enqueue reach the limit exactly, which shows that the 500th is still
    // accepted and the next one is not.
    await store.saveQueue(entries(OFFLINE_QUEUE_LIMIT - 1));
    const last = await store.enqueue('contact.update', { id: 'last' });
    const before = await readFileText(platform, ANNA);
    // The catch turns the rejection into a value, so its class and its text can both be checked
    // from one attempt.
    const refused = await store.enqueue('contact.update', { id: 'new' }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(OfflineQueueFullError);
    expect((refused as Error).message).toBe(
      'V zařízení čeká 500 změn na odeslání, další změnu už nelze uložit. Připojte se a odešlete je, nebo je projděte na stránce Čekající změny.',
    );
    // Any rewrite would draw a new nonce and change the text, so equality proves that the refused
    // change caused no write at all.
    expect(await readFileText(platform, ANNA)).toBe(before);
    const queue = await store.loadQueue();
    expect(queue).toHaveLength(500);
    expect(queue[0].key).toBe('k0');
    expect(queue[499]).toEqual(last);
  });

  it('a queue saved with more than 500 entries keeps the last 500', async () => {
    const platform = createMemoryPlatform();
    const store = await openStore(platform);

    await store.saveQueue(entries(620));
    const saved = await store.loadQueue();
    expect(saved).toHaveLength(500);
    // 620 minus 500 drops the first 120 entries, k0 to k119. Unlike enqueue, saveQueue cuts the
    // oldest instead of refusing.
    expect(saved[0].key).toBe('k120');
  });

  it('rebinds to another user and back without touching either queue', async () => {
    const platform = createMemoryPlatform();
    const store = await openStore(platform, ANNA);
    await store.saveQueue(entries(2));
    await store.init(BORIS);
    expect(await store.loadQueue()).toEqual([]);
    await store.enqueue('company.update', { id: 1 });
    await store.init(ANNA);
    expect(await store.loadQueue()).toEqual(entries(2));
    // Rebinding leaves both keys in storage. The expected names are sorted because the order of
    // two hashes cannot be told from the users.
    expect(platform.secureStorage.keys()).toEqual(
      [`offline.key.${hashOf(ANNA)}`, `offline.key.${hashOf(BORIS)}`].sort(),
    );
  });

  it("clearAll deletes the user's queue and key; init then starts a new key and queue", async () => {
    const platform = createMemoryPlatform();
    const boris = await openStore(platform, BORIS);
    await boris.saveQueue(entries(1));
    const store = await openStore(platform, ANNA);
    await store.saveQueue(entries(3));
    const oldKey = platform.secureStorage.peek(`offline.key.${hashOf(ANNA)}`);

    await store.clearAll();
    // Only the other user's directory is left, so the whole directory is gone and not just the
    // file in it.
    expect(await platform.files.list('support', 'offline')).toEqual([hashOf(BORIS)]);
    expect(platform.secureStorage.peek(`offline.key.${hashOf(ANNA)}`)).toBeNull();
    // clearAll also unbinds the user, so the same instance needs init before it can be used again.
    await expect(store.loadQueue()).rejects.toThrow(NO_USER);

    await store.init(ANNA);
    expect(platform.secureStorage.peek(`offline.key.${hashOf(ANNA)}`)).not.toBe(oldKey);
    expect(await store.loadQueue()).toEqual([]);
    expect(await boris.loadQueue()).toEqual(entries(1));
  });

  it('refuses use before init with the state errors', async () => {
    const platform = createMemoryPlatform();
    const store = new OfflineStore(platform);
    await expect(store.loadQueue()).rejects.toThrow(NO_USER);
    await expect(store.enqueue('contact.update', {})).rejects.toThrow(NO_USER);
    await expect(store.clearAll()).resolves.toBeUndefined();

    // With a user but no key (secure storage broken during init): fine until a file exists.
    platform.secureStorage.failNext('read');
    await expect(store.init(ANNA)).rejects.toThrow('Simulated secure storage read failure');
    // The failed init has bound the user but loaded no key. Reading works while there is no file
    // to decrypt, whereas saving needs the key even for an empty queue.
    expect(await store.loadQueue()).toEqual([]);
    await expect(store.saveQueue([])).rejects.toThrow(NOT_INITIALISED);
    await writeFileText(platform, ANNA, 'AAAAAAAAAAAAAAAA\nAAAA');
    // With a file present, a missing key has to be an error: an empty result would look like a
    // queue with nothing waiting.
    await expect(store.loadQueue()).rejects.toThrow(NOT_INITIALISED);
    await store.init(ANNA);
    expect(await store.loadQueue()).toEqual([]);
  });

  it('passes file failures on and leaves the queue as it was', async () => {
    const platform = createMemoryPlatform();
    const store = await openStore(platform);
    await store.saveQueue(entries(2));
    platform.files.failNext('write');
    await expect(store.enqueue('contact.update', { id: 1 })).rejects.toThrow(/file write/);
    expect(await store.loadQueue()).toEqual(entries(2));
  });
});

describe('OfflineStore concurrency', () => {
  // Enqueue reads, changes and rewrites the whole file, so two instances must take turns;
  // otherwise one would overwrite the other's entry. The final comparison also requires the queue
  // to follow the order of the calls.
  it('keeps every change of concurrent enqueues, also across store instances', async () => {
    const platform = createMemoryPlatform();
    const one = await openStore(platform);
    const two = await openStore(platform);
    const queued = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? one : two).enqueue('contact.update', { id: i }),
      ),
    );
    const queue = await one.loadQueue();
    expect(queue).toHaveLength(20);
    expect(queue.map((entry) => entry.payload)).toEqual(queued.map((entry) => entry!.payload));
  });

  // If each init made its own key, the entry sealed with the first would no longer open after a
  // later key replaced it, and the length at the end would be 0.
  it('makes one key when init runs twice at once for a new user', async () => {
    const platform = createMemoryPlatform();
    const one = new OfflineStore(platform);
    const two = new OfflineStore(platform);
    const first = one.init(ANNA);
    const others = Promise.all([one.init(ANNA), two.init(ANNA)]);
    await first;
    // The first caller may enqueue as soon as its own init is done.
    await one.enqueue('contact.update', { id: 1 });
    await others;
    expect(await two.queueLength()).toBe(1);
  });

  it('queues nothing when clearAll comes before the enqueue gets its turn', async () => {
    const platform = createMemoryPlatform();
    const store = await openStore(platform);
    const pending = store.enqueue('contact.update', { id: 1 });
    const cleared = store.clearAll();
    // The change was asked for first, yet it gives null and no error, and it must not bring back a
    // file or directory for the cleared user.
    expect(await pending).toBeNull();
    await cleared;
    expect(await platform.files.list('support', 'offline')).toEqual([]);
  });
});

describe('OfflineStore across a crash', () => {
  // A store as after a restart of the app: a new instance over the files the crash left.
  async function afterRestart(platform: MemoryPlatform): Promise<OfflineStore> {
    platform.files.restart();
    return openStore(platform);
  }

  async function keysOf(store: OfflineStore): Promise<unknown[]> {
    return (await store.loadQueue()).map((entry) => entry.key);
  }

  // Counts the file steps of one complete run, so the crash loop can stop at each of them. The
  // setup is the same as in the loop and is left out of the count by reading the counter after it.
  async function stepsOf(run: (platform: MemoryPlatform) => Promise<unknown>): Promise<number> {
    const platform = createMemoryPlatform();
    const store = await openStore(platform);
    await store.saveQueue(entries(3));
    const before = platform.files.steps;
    await run(platform);
    return platform.files.steps - before;
  }

  it('loses no queued change when an enqueue is cut off at any step', async () => {
    const enqueue = async (platform: MemoryPlatform) => {
      await (await openStore(platform)).enqueue('contact.update', { id: 'new' });
    };
    const steps = await stepsOf(enqueue);
    for (let step = 0; step < steps; step += 1) {
      const platform = createMemoryPlatform();
      await (await openStore(platform)).saveQueue(entries(3));
      // Set after the three entries are saved, so the crash falls within the enqueue and not
      // within the setup.
      platform.files.crashAfter(step);
      await expect(enqueue(platform)).rejects.toThrow('Simulated crash');

      const store = await afterRestart(platform);
      const kept = await keysOf(store);
      expect(kept.slice(0, 3)).toEqual(['k0', 'k1', 'k2']);
      // Both outcomes are accepted for the interrupted change, saved or not saved, but the three
      // older entries must be there and nothing may be doubled.
      expect(kept.length).toBeLessThanOrEqual(4);
      // Reading is not enough: leftovers of the cut-off write must not stop or disturb the next
      // write either.
      const next = await store.enqueue('contact.update', { id: 'after' });
      expect(await keysOf(store)).toEqual([...kept, next!.key]);
    }
  });

  it('keeps a change queued while a flush waited when the flush is cut off saving', async () => {
    // A flush read the queue, a change came in while it waited, then its save is cut off.
    async function flushWithChangeMeanwhile(crashAfter: number | null) {
      const platform = createMemoryPlatform();
      const store = await openStore(platform);
      await store.saveQueue(entries(3));
      const read = await store.readForSync();
      await store.enqueue('company.update', { id: 'meanwhile' });
      const before = platform.files.steps;
      if (crashAfter !== null) platform.files.crashAfter(crashAfter);
      // Not awaited here, because the caller decides whether to wait for success or expect the
      // crash. It travels inside an object, since an async function that returned the promise
      // itself would wait for it.
      const saved = read.commit(['k0'], []);
      // The comma expression waits for the save first and only then reads the counter; the other
      // order would miss its steps.
      return { platform, saved, steps: async () => (await saved, platform.files.steps - before) };
    }
    const steps = await (await flushWithChangeMeanwhile(null)).steps();
    // With zero steps the loop below would run no check and the test would pass without proving
    // anything.
    expect(steps).toBeGreaterThan(0);
    for (let step = 0; step < steps; step += 1) {
      const { platform, saved } = await flushWithChangeMeanwhile(step);
      await expect(saved).rejects.toThrow('Simulated crash');
      const queue = await (await afterRestart(platform)).loadQueue();
      // k0 may be present or gone, depending on whether the commit took effect before the crash.
      // The entries it did not name and the change added meanwhile must be there in both cases.
      expect(queue.map((entry) => entry.key)).toEqual(expect.arrayContaining(['k1', 'k2']));
      expect(queue.map((entry) => entry.payload)).toContainEqual({ id: 'meanwhile' });
    }
  });
});

describe('queue file Base64', () => {
  it('encodes and decodes exactly as the standard codec, and only the canonical form', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        const text = base64Encode(bytes);
        // One spare byte on each side lets the encoder start at offset 1. For 12 bytes the text
        // has 16 characters, the buffer 18 bytes, and the returned end position is 17.
        const out = new Uint8Array(text.length + 2);
        expect(encodeBase64Ascii(bytes, out, 1)).toBe(text.length + 1);
        expect(utf8Decode(out.subarray(1, text.length + 1))).toBe(text);
        expect(decodeBase64Ascii(out, 1, text.length + 1)).toEqual(bytes);
      }),
    );
    const decode = (text: string) => {
      const bytes = utf8Encode(text);
      return decodeBase64Ascii(bytes, 0, bytes.length);
    };
    // Empty input is valid and gives an empty array, distinct from the null that means refusal.
    expect(decode('')).toEqual(new Uint8Array(0));
    // These cover missing padding, non-zero bits left over before the padding, too few data
    // characters, data after "=", and characters outside the alphabet. The accented letter takes
    // two bytes in UTF-8, so that text is four bytes long and a length check alone would let it
    // through.
    for (const bad of ['QQ', 'QR==', 'QUJ=', 'Q===', '====', 'QQ=A', 'QU=D', 'QU\u00e9', 'QU D']) {
      expect(decode(bad)).toBeNull();
    }
  });
});
