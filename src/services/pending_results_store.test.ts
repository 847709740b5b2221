/*
 * Drives the draft type, the id generator and the store over in-memory storage, so each test
 * decides exactly what text is stored and when storage fails. A test that changes stored drafts
 * builds its own storage, adds through one or more store instances, then checks either the
 * author's view from `read` or the raw list from `stored`. The lock set is shared by all of them,
 * which is what lets separate instances over one storage stand in for separate tabs. Module state
 * also carries over between tests: the id counter only grows, and a replaced clock stays replaced
 * until it is reset.
 */
import { clock } from '@/core/clock';
import { MemoryLocks } from '@/platform/locks/memory';
import { MemorySecureStorage } from '@/platform/secure_storage/memory';

import {
  newDraftId,
  PENDING_RESULTS_KEY,
  PendingResultDraft,
  PendingResultsFullError,
  PendingResultsStore,
} from './pending_results_store';

/**
 * Both addresses are already trimmed and lower-case, so they equal the form the draft constructor
 * keeps and can be compared directly.
 */
const JANA = 'jana@korb.test';
const PETR = 'petr@korb.test';
// One lock set for the whole file, as one platform gives every store it builds.
const locks = new MemoryLocks();
const storeOver = (storage: MemorySecureStorage) => new PendingResultsStore(storage, locks);

/**
 * `extra` is spread last, so it overrides any default. Contact and company derive from the id: "7"
 * gives "c-7" and "Firma 7".
 */
function draft(
  id: string,
  extra: Partial<ConstructorParameters<typeof PendingResultDraft>[0]> = {},
) {
  return new PendingResultDraft({
    id,
    contactId: `c-${id}`,
    companyName: `Firma ${id}`,
    outcome: 'CALLBACK',
    createdAt: new Date(2025, 2, 7, 9, 5, 0),
    author: JANA,
    ...extra,
  });
}

/**
 * Parses the raw text, so it shows every author's drafts, which `read` would filter. Storage with
 * no value gives null.
 */
function stored(storage: MemorySecureStorage): unknown {
  return JSON.parse(storage.peek(PENDING_RESULTS_KEY) ?? 'null');
}

describe('PendingResultDraft', () => {
  it('writes all nine keys, local creation time without a zone and the next contact in UTC', () => {
    // Months count from 0, so 2 is March. The time is built in UTC while the helper's `createdAt`
    // is built from local parts; that keeps both expected texts the same in any time zone.
    const next = new Date(Date.UTC(2025, 2, 8, 13, 30));
    const json = draft('1', {
      note: 'Volat po obědě',
      nextVevuAt: next,
      durationSeconds: 270,
    }).toJson();
    expect(json).toEqual({
      id: '1',
      contactId: 'c-1',
      companyName: 'Firma 1',
      outcome: 'CALLBACK',
      createdAt: '2025-03-07T09:05:00.000',
      note: 'Volat po obědě',
      nextVevuAt: '2025-03-08T13:30:00.000Z',
      durationSeconds: 270,
      author: JANA,
    });
    // Optional fields left out are still written, as null, so the key count doesn't depend on the
    // content.
    expect(Object.keys(draft('2').toJson())).toHaveLength(9);
    expect(draft('2').toJson()).toMatchObject({
      note: null,
      nextVevuAt: null,
      durationSeconds: null,
    });
  });

  it('reads back what it wrote', () => {
    const original = draft('5', {
      note: 'x',
      nextVevuAt: new Date(Date.UTC(2025, 0, 1, 8)),
      durationSeconds: 61,
    });
    // Holds only if the zone-less `createdAt` is read back as local time and `nextVevuAt` as UTC;
    // mixing them up would shift a date by the zone offset.
    expect(PendingResultDraft.fromJson(original.toJson())).toEqual(original);
  });

  it.each([
    ['no createdAt', { id: 1, contactId: 'c', outcome: 'X' }],
    ['an unparsable createdAt', { id: 1, contactId: 'c', outcome: 'X', createdAt: 'včera' }],
    ['no id', { contactId: 'c', outcome: 'X', createdAt: '2025-03-07T09:05:00' }],
    ['a null outcome', { id: 1, contactId: 'c', outcome: null, createdAt: '2025-03-07T09:05:00' }],
    ['a list', [1, 2]],
    ['text', 'draft'],
  ])('yields nothing for %s', (_label, value) => {
    expect(PendingResultDraft.fromJson(value)).toBeNull();
  });

  it('fills defaults and converts loosely typed members', () => {
    // Only `createdAt` must be a valid date: the unparsable `nextVevuAt` becomes null and the
    // draft survives. The duration is cut to whole seconds, 90.7 to 90.
    const read = PendingResultDraft.fromJson({
      id: 17,
      contactId: 42,
      outcome: 'MEETING',
      createdAt: '2025-03-07T09:05:00',
      note: 12,
      nextVevuAt: 'zítra',
      durationSeconds: 90.7,
    });
    expect(read).toMatchObject({
      id: '17',
      contactId: '42',
      companyName: 'Kontakt',
      outcome: 'MEETING',
      note: '12',
      nextVevuAt: null,
      durationSeconds: 90,
      author: null,
    });
    // A duration counts only when it is a JSON number; unlike ids and notes, text is not
    // converted.
    expect(
      PendingResultDraft.fromJson({ ...draft('1').toJson(), durationSeconds: '90' }),
    ).toMatchObject({
      durationSeconds: null,
    });
  });

  it('hands out growing ids even within one millisecond', () => {
    // With the clock fixed, the first id is 1700000000000 × 1000 and the second is the last one
    // plus 1. The exact first value needs a counter still below it, so no earlier test here may
    // draw an id from the real clock.
    clock.set(() => 1_700_000_000_000);
    try {
      const first = newDraftId();
      const second = newDraftId();
      expect(first).toBe('1700000000000000');
      expect(BigInt(second)).toBeGreaterThan(BigInt(first));
    } finally {
      // In `finally`, so a failed expectation doesn't leave the fixed time to later tests.
      clock.set(null);
    }
  });
});

describe('PendingResultsStore', () => {
  it('reads damaged or foreign stored values as empty, keeping the readable entries', async () => {
    const storage = new MemorySecureStorage();
    const store = storeOver(storage);
    expect(await store.read(JANA)).toEqual([]);
    // Empty text returns early, "not json" fails to parse, and the last two parse but are not
    // arrays.
    for (const text of ['', 'not json', '{"id":"1"}', '42']) {
      await storage.write(PENDING_RESULTS_KEY, text);
      expect(await store.read(JANA)).toEqual([]);
    }
    // The middle entry has no outcome or date and is skipped alone; its neighbours keep their
    // stored order.
    await storage.write(
      PENDING_RESULTS_KEY,
      JSON.stringify([draft('2').toJson(), { id: '3', contactId: 'c' }, draft('1').toJson()]),
    );
    expect((await store.read(JANA)).map((d) => d.id)).toEqual(['2', '1']);
    storage.failNext('read');
    expect(await store.read(JANA)).toEqual([]);
  });

  it('adds newest first and never replaces a stored draft: a taken id gives way to the next free one', async () => {
    const storage = new MemorySecureStorage();
    const store = storeOver(storage);
    await store.add(draft('100'));
    await store.add(draft('101', { author: PETR }));
    // Taken ids are gathered across all authors: 100 is Jana's and 101 is Petr's, so the draft
    // lands on 102.
    const again = await store.add(draft('100', { note: 'druhý' }));
    expect(again.id).toBe('102');
    expect((await store.read(JANA)).map((d) => [d.id, d.note])).toEqual([
      ['102', 'druhý'],
      ['100', null],
    ]);
    expect(stored(storage)).toHaveLength(3);
  });

  it('keeps every draft of two tabs saving in the same millisecond (two store instances, one storage)', async () => {
    const storage = new MemorySecureStorage();
    // Each tab is its own process with its own id counter: both hand out the same ids.
    const idsOfOneTab = Array.from({ length: 10 }, (_, i) => String(1_700_000_000_000_000 + i));
    const tab = (name: string) => {
      const store = storeOver(storage);
      return Promise.all(
        idsOfOneTab.map((id, i) => store.add(draft(id, { note: `${name} ${i + 1}` }))),
      );
    };
    // Two tabs of ten make exactly the limit of 20, so no add is refused. If A's ten go in first,
    // B's id ending in 000 passes over 001 to 009 and ends in 010.
    await Promise.all([tab('A'), tab('B')]);
    const list = await storeOver(storage).read(JANA);
    expect(list).toHaveLength(20);
    expect(new Set(list.map((d) => d.id)).size).toBe(20);
    expect(list.every((d) => /^\d+$/.test(d.id))).toBe(true);
    // Distinct ids alone would not show whose drafts survived; the notes prove that each tab's ten
    // are all there.
    expect(list.map((d) => d.note).sort()).toEqual(
      ['A', 'B'].flatMap((name) => idsOfOneTab.map((_, i) => `${name} ${i + 1}`)).sort(),
    );
  });

  it('refuses a 21st draft instead of dropping the oldest', async () => {
    const storage = new MemorySecureStorage();
    const store = storeOver(storage);
    for (let i = 1; i <= 20; i += 1) await store.add(draft(String(i)));
    await expect(store.add(draft('21'))).rejects.toBeInstanceOf(PendingResultsFullError);
    // The limit is checked before the id, so a full list refuses a known id too, and draft "1"
    // keeps its content.
    await expect(store.add(draft('1', { note: 'opraveno' }))).rejects.toBeInstanceOf(
      PendingResultsFullError,
    );
    const list = await store.read(JANA);
    expect(list).toHaveLength(20);
    expect(list.map((d) => d.id)).toContain('1');
    expect(list.map((d) => d.id)).not.toContain('21');
    expect(list.some((d) => d.note === 'opraveno')).toBe(false);
  });

  it('removes every draft with the id and rewrites also when none had it', async () => {
    const storage = new MemorySecureStorage();
    // Written straight to storage, because `add` would give the second "1" another id.
    await storage.write(
      PENDING_RESULTS_KEY,
      JSON.stringify([draft('1').toJson(), draft('2').toJson(), draft('1').toJson()]),
    );
    const store = storeOver(storage);
    await store.remove('1', JANA);
    expect((await store.read(JANA)).map((d) => d.id)).toEqual(['2']);

    // Damaged text reads as no drafts, so even a removal that matches nothing replaces it with an
    // empty list.
    await storage.write(PENDING_RESULTS_KEY, 'damaged');
    await store.remove('nobody', JANA);
    expect(storage.peek(PENDING_RESULTS_KEY)).toBe('[]');
  });

  it('passes write failures and storage read failures on and leaves the list as it was', async () => {
    const storage = new MemorySecureStorage();
    const store = storeOver(storage);
    await store.add(draft('1'));
    storage.failNext('write');
    await expect(store.add(draft('2'))).rejects.toThrow('write');
    // A change over a list that could not be read must not overwrite the drafts it holds.
    storage.failNext('read');
    await expect(store.add(draft('3'))).rejects.toThrow('read');
    // `remove` and `add` let a read failure through, whereas the public `read` turns it into an
    // empty list.
    storage.failNext('read');
    await expect(store.remove('1', JANA)).rejects.toThrow('read');
    expect((await store.read(JANA)).map((d) => d.id)).toEqual(['1']);
  });

  it('serialises overlapping changes across instances, so concurrent removals both stick', async () => {
    const storage = new MemorySecureStorage();
    await storeOver(storage).add(draft('1'));
    await storeOver(storage).add(draft('2'));
    await storeOver(storage).add(draft('3'));

    // A storage whose reads wait a turn, so unserialised read-modify-writes would interleave.
    const slowRead = storage.read.bind(storage);
    // The original `read` is bound before the spy replaces it; otherwise the mock would call
    // itself. Without the lock, all three changes would start from the same list and the last
    // write would undo the others.
    jest.spyOn(storage, 'read').mockImplementation(async (key) => {
      const value = await slowRead(key);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return value;
    });
    await Promise.all([
      storeOver(storage).remove('1', JANA),
      storeOver(storage).remove('3', JANA),
      storeOver(storage).add(draft('4')),
    ]);
    // The same result whichever change runs first, since `add` puts "4" at the front and the
    // removals keep order.
    expect((await storeOver(storage).read(JANA)).map((d) => d.id)).toEqual(['4', '2']);
  });
});

describe('PendingResultsStore drafts per author', () => {
  it("lists, counts and removes only the author's drafts and leaves the others' untouched", async () => {
    const storage = new MemorySecureStorage();
    const store = storeOver(storage);
    await store.add(draft('1'));
    await store.add(draft('2', { author: PETR }));
    // Spaces and capitals are normalised in the constructor, so this draft counts as Jana's.
    await store.add(draft('3', { author: ' Jana@KORB.test ' }));
    expect((await store.read(JANA)).map((d) => d.id)).toEqual(['3', '1']);
    expect((await store.read(PETR)).map((d) => d.id)).toEqual(['2']);
    expect(await store.count(PETR)).toBe(1);

    // Petr removes "1": it is not his, so Jana's draft stays as it was.
    const before = stored(storage);
    await store.remove('1', PETR);
    expect(stored(storage)).toEqual(before);
    await store.remove('2', PETR);
    expect(await store.read(PETR)).toEqual([]);
    expect((await store.read(JANA)).map((d) => d.id)).toEqual(['3', '1']);
  });

  it('counts the 20-draft limit per author and says what to do at the 21st', async () => {
    const store = storeOver(new MemorySecureStorage());
    for (let i = 1; i <= 20; i += 1) await store.add(draft(`j${i}`));
    // Accepted although Jana already has 20, because only drafts of the same author are counted.
    await store.add(draft('p1', { author: PETR }));
    const refusal = store.add(draft('j21'));
    await expect(refusal).rejects.toBeInstanceOf(PendingResultsFullError);
    await expect(refusal).rejects.toThrow(
      'Neodeslaných výsledků je 20. Odešlete nebo smažte některý v Neodeslaných výsledcích.',
    );
  });

  it('gives drafts stored without an author to the next user, and only once', async () => {
    const storage = new MemorySecureStorage();
    // The stored form from before authors were kept: eight keys, no "author".
    const legacy = [draft('1').toJson(), draft('2').toJson()].map(
      ({ author: _a, ...rest }) => rest,
    );
    await storage.write(PENDING_RESULTS_KEY, JSON.stringify(legacy));
    const store = storeOver(storage);
    // Drafts without an author stay hidden from a named user until `adopt` assigns them. The
    // second `adopt` finds none left and returns 0.
    expect(await store.read(PETR)).toEqual([]);
    expect(await store.adopt(PETR)).toBe(2);
    expect(await store.adopt(JANA)).toBe(0);
    expect((await store.read(PETR)).map((d) => d.id)).toEqual(['1', '2']);
    expect(await store.read(JANA)).toEqual([]);
  });
});
