/*
 * Checks how finished calls are kept per user on an in-memory platform and found again from the
 * exchange's record of them. The usual path records a finished call, builds a history record
 * resembling it, and expects forCall to return the summary or null. The default call and the
 * default history record match, one second apart, so a test changes just the fields it is about.
 * The later tests also overwrite the stored file or make its reads and writes fail.
 */
import { clock } from '@/core/clock';
import { VevuRecord } from '@/models/models';
import { utf8Decode, utf8Encode } from '@/platform/crypto/encoding';
import { createMemoryPlatform } from '@/platform/memory';

import { CallQualitySummary } from './call_quality_summary';
import { CallQualityStore, QUALITY_RECORDS_LIMIT } from './call_quality_store';
import { FinishedVevu } from './finished_vevu';

const NOW = new Date('2025-03-10T09:00:00Z').getTime();
const JANA = 'jana@korb.test';
const at = (secondsFromNow: number) => new Date(NOW + secondsFromNow * 1000);

const POOR = CallQualitySummary.fromJson({
  worst: 'poor',
  median: 'degraded',
  seconds: { good: 20, degraded: 30, poor: 10 },
  worstRoundTripMs: 420,
  worstJitterMs: 38,
  worstLossPercent: 12.5,
  codec: 'opus',
})!;

/** A call this device made: placed `start` s from now, connected 5 s later for `talked` s. */
function finished(
  over: { number?: string; start?: number; talked?: number; incoming?: boolean } = {},
  quality: CallQualitySummary | null = POOR,
) {
  // By default the call starts at −120 s, connects at −115 and ends at −55, which leaves 60
  // connected seconds to compare with the billed ones.
  const start = over.start ?? -120;
  return new FinishedVevu({
    number: over.number ?? '777123456',
    startedAt: at(start),
    connectedAt: at(start + 5),
    endedAt: at(start + 5 + (over.talked ?? 60)),
    failed: false,
    incoming: over.incoming ?? false,
    quality,
  });
}

/** The exchange's record of a call. */
function history(
  over: { number?: string; start?: number; billsec?: number; direction?: string } = {},
) {
  // The direction decides which side carries the other party's number; the operator's extension
  // 1001 takes the opposite one.
  const direction = over.direction ?? 'OUTBOUND';
  const number = over.number ?? '+420777123456';
  return new VevuRecord({
    id: 'cdr-1',
    direction,
    disposition: 'ANSWERED',
    startedAt: at(over.start ?? -121),
    billsecSeconds: over.billsec ?? 61,
    extension: '1001',
    callerNumber: direction === 'INBOUND' ? number : '1001',
    calleeNumber: direction === 'INBOUND' ? '1001' : number,
  });
}

function setup() {
  const platform = createMemoryPlatform();
  const deps = { files: platform.files, crypto: platform.crypto, locks: platform.locks };
  return { platform, deps, store: new CallQualityStore(deps) };
}

// The 30-day limit counts back from this clock, so with the real time the fixed call times would
// sooner or later be dropped as too old.
beforeEach(() => clock.set(() => NOW));
afterEach(() => clock.set(null));

describe('matching a call of the history to what this device measured', () => {
  // For the 60-second call the allowed difference is the larger of 5 s and a tenth, so 6 s: 65
  // billed passes and 67 does not, while a 600-second call allows 60. A history start 120 s after
  // the device's lies exactly on the limit and still matches; 180 s is past it. For incoming calls
  // the exchange may be earlier by 2 + 10 minutes, so 8 pass and 13 do not. Numbers of nine digits
  // or more compare by their last nine, shorter ones whole.
  it.each([
    ['the same call, the exchange a second earlier', {}, {}, true],
    ['the number without +420', {}, { number: '777 123 456' }, true],
    ['an extension, exactly', { number: '2001' }, { number: '2001' }, true],
    ['an extension that only ends alike', { number: '2001' }, { number: '12001' }, false],
    ['another number', {}, { number: '+420777123457' }, false],
    ['unanswered at the exchange', {}, { billsec: 0 }, false],
    ['billed 5 s longer (the slack)', {}, { billsec: 65 }, true],
    ['billed 7 s longer', {}, { billsec: 67 }, false],
    ['a long call billed 30 s longer (a tenth of it)', { talked: 600 }, { billsec: 630 }, true],
    ['the exchange 2 min later (clock skew)', {}, { start: 0 }, true],
    ['the exchange 3 min later', {}, { start: 60 }, false],
    ['an outgoing call as an incoming one', {}, { direction: 'INBOUND' }, false],
    ['an internal call', {}, { direction: 'INTERNAL' }, true],
    [
      'incoming: the caller waited 8 min in the queue',
      { incoming: true },
      { direction: 'INBOUND', start: -600 },
      true,
    ],
    [
      'incoming: 13 min before the phone rang',
      { incoming: true },
      { direction: 'INBOUND', start: -900 },
      false,
    ],
  ])('%s', async (_case, call, entry, matches) => {
    const { store } = setup();
    await store.record(JANA, finished(call));
    const found = await store.forCall(JANA, history(entry));
    expect(found === null ? null : found.worst.label).toBe(matches ? 'Špatná' : null);
  });

  it('of two calls to the same number, the nearer one; a redial that went unanswered none', async () => {
    const { store } = setup();
    const other = CallQualitySummary.fromJson({ ...POOR.toJson(), worst: 'good', median: 'good' })!;
    await store.record(JANA, finished({ start: -300 }, other));
    await store.record(JANA, finished({ start: -200 }));
    // Both records fit this call: one lies 1 s away, the other 101 s, still within the two
    // minutes, so the distance has to decide.
    expect((await store.forCall(JANA, history({ start: -199 })))?.worst.label).toBe('Špatná');
    expect((await store.forCall(JANA, history({ start: -301 })))?.worst.label).toBe('Dobrá');
    // The redial 30 s after the first call: the exchange billed nothing, so it has no record.
    expect(await store.forCall(JANA, history({ start: -270, billsec: 0 }))).toBeNull();
  });

  it('keeps nothing for a call that never connected or measured nothing', async () => {
    const { store, platform } = setup();
    await store.record(JANA, finished({}, null));
    await store.record(
      JANA,
      new FinishedVevu({ number: '777123456', connectedAt: null, endedAt: at(0), failed: true }),
    );
    expect(await store.records(JANA)).toEqual([]);
    // The empty listing shows that record returned before writing, not just that entries were
    // filtered on reading.
    expect(await platform.files.list('support', 'quality')).toEqual([]);
  });
});

describe('the records on the device', () => {
  it('belong to the user who made the calls (e-mail in any case); another user sees none', async () => {
    const { store } = setup();
    // The user is trimmed and lowercased before hashing, so this spelling and JANA lead to the
    // same file.
    await store.record('Jana@Korb.test ', finished());
    expect(await store.forCall(JANA, history())).not.toBeNull();
    expect(await store.forCall('petr@korb.test', history())).toBeNull();
    expect(await store.records('petr@korb.test')).toEqual([]);
  });

  it('survive a restart, in the stored form they were written in', async () => {
    const { store, deps } = setup();
    await store.record(JANA, finished());
    const again = await new CallQualityStore(deps).forCall(JANA, history());
    expect(again?.toJson()).toEqual(POOR.toJson());
  });

  it('keep the newest 300 calls of the last 30 days, oldest dropped', async () => {
    const { store, deps } = setup();
    // Already past the age limit, this call is dropped in the very write that would have added it.
    await store.record(JANA, finished({ start: -31 * 86_400 }));
    // Recorded oldest first: i = 300 is the oldest, number 600001300, and i = 0 the newest,
    // 600001000, which makes 301 calls for 300 places.
    for (let i = QUALITY_RECORDS_LIMIT; i >= 0; i--) {
      await store.record(JANA, finished({ start: -3600 - i * 60, number: `60000${1000 + i}` }));
    }
    const kept = await new CallQualityStore(deps).records(JANA);
    expect(kept).toHaveLength(QUALITY_RECORDS_LIMIT);
    // The oldest of the 301 recent ones went, and the one older than 30 days before it.
    expect(kept[0].number).toBe('600001299');
    expect(kept[kept.length - 1].number).toBe('600001000');
  });

  it.each([
    ['not JSON', '{"version":1,"calls":[{"numb'],
    ['another shape', '[1,2,3]'],
    ['bytes that are not text', null],
  ])(
    'a damaged file (%s) reads as empty and is written anew with the next call',
    async (_case, text) => {
      const { store, platform } = setup();
      await store.record(JANA, finished({ start: -600 }));
      // The directory is named by a hash of the user, so the test looks it up instead of computing
      // it.
      const [dir] = await platform.files.list('support', 'quality');
      const path = `quality/${dir}/calls.json`;
      const damaged = text === null ? new Uint8Array([0xff, 0xfe, 0x00, 0xc3]) : utf8Encode(text);
      await platform.files.write('support', path, damaged);

      await expect(store.forCall(JANA, history())).resolves.toBeNull();
      await store.record(JANA, finished());
      const stored = JSON.parse(utf8Decode((await platform.files.read('support', path))!));
      // One call and not two: record adds to what it could read, and the earlier call went with
      // the damaged content.
      expect(stored.calls).toHaveLength(1);
      expect(await store.forCall(JANA, history())).not.toBeNull();
    },
  );

  it('skips a damaged entry and keeps the others', async () => {
    const { store, platform } = setup();
    await store.record(JANA, finished());
    const [dir] = await platform.files.list('support', 'quality');
    const path = `quality/${dir}/calls.json`;
    const stored = JSON.parse(utf8Decode((await platform.files.read('support', path))!));
    // These stand ahead of the good entry, so reading has to go on past them.
    stored.calls.unshift({ number: '1', startedAt: 'včera', quality: {} }, null, 'x');
    await platform.files.write('support', path, utf8Encode(JSON.stringify(stored)));
    expect(await store.records(JANA)).toHaveLength(1);
  });

  it('a file that cannot be written or read throws nothing at the call', async () => {
    const { store, platform } = setup();
    platform.files.failNext('write');
    await expect(store.record(JANA, finished())).resolves.toBeUndefined();
    await store.record(JANA, finished());
    platform.files.failNext('read');
    await expect(store.forCall(JANA, history())).resolves.toBeNull();
    // The failure hit a single read and left the file alone, so the same question now finds the
    // call.
    expect(await store.forCall(JANA, history())).not.toBeNull();
  });
});
