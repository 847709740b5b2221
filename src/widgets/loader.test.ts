/*
 * Exercises `Loader` with fetches that the test settles by hand, so answers can come late or out
 * of order. `started` starts a loader over such a scripted fetch, which makes `calls[0]` the first
 * load; later fetches append their entries. A test settles an entry, lets the promise callbacks
 * run with `settle()`, then reads the loader's fields. Timers are faked, so age limits and poll
 * intervals pass without real waiting. The polling test uses a fetch that answers by itself
 * instead.
 */
import { ApiFailure } from '@/core/api_errors';
import { DataChanges } from '@/core/data_changes';
import { Observable } from '@/core/observable';

import { Loader, LoadFailure, type LoaderOptions } from './loader';

/** A fetch whose answers the test gives, one pending call at a time, in any order. */
function scripted<T>() {
  const calls: { resolve: (value: T) => void; reject: (failure: unknown) => void }[] = [];
  const fetch = jest.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        // The loader calls its fetch before its first `await`, so the entry exists as soon as
        // `load()` returns and its index is the order of the request.
        calls.push({ resolve, reject });
      }),
  );
  return { fetch, calls };
}

/**
 * Advancing by 0 ms lets waiting promise callbacks run without moving the time on.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const failure = (message: string) => new ApiFailure(message, { statusCode: 500 });

class Connection extends Observable {
  offline = false;
  set(offline: boolean): void {
    this.offline = offline;
    this.notify();
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function started<T>(options: LoaderOptions<T> = {}) {
  const script = scripted<T>();
  const loader = new Loader(script.fetch, options);
  // Not awaited, because this promise settles only after the test has answered `calls[0]`.
  void loader.start();
  return { loader, ...script };
}

describe('Loader', () => {
  it('keeps only the newest answer or failure, and nothing once disposed', async () => {
    const { loader, calls } = started<string>();
    void loader.load();
    calls[1].resolve('newer');
    await settle();
    // This request holds ticket 1 while the newest is 2, so its answer is dropped although it
    // arrives last.
    calls[0].resolve('older');
    await settle();
    expect(loader.data).toBe('newer');

    void loader.load();
    void loader.load();
    calls[3].resolve('newest');
    calls[2].reject(failure('superseded'));
    await settle();
    expect([loader.data, loader.error, loader.loading]).toEqual(['newest', null, false]);

    void loader.load();
    loader.dispose();
    calls[4].resolve('late');
    await settle();
    expect(loader.data).toBe('newest');
  });

  it('keeps what is shown when a reload fails; a quiet one says nothing, a visible one its text', async () => {
    const { loader, calls } = started<string>();
    calls[0].resolve('first');
    await settle();

    // With data on screen a quiet failure leaves `error` alone; with none it would be kept as the
    // error.
    void loader.reloadQuietly();
    expect(loader.loading).toBe(false);
    calls[1].reject(failure('Služba je dočasně nedostupná.'));
    await settle();
    expect([loader.data, loader.error]).toEqual(['first', null]);

    void loader.refresh();
    expect([loader.loading, loader.refreshing]).toEqual([true, true]);
    calls[2].reject(failure('Služba je dočasně nedostupná.'));
    await settle();
    expect([loader.data, loader.error, loader.refreshing]).toEqual([
      'first',
      'Služba je dočasně nedostupná.',
      false,
    ]);
  });

  it('gives the text of a failure: its own rule, a LoadFailure, a server failure; others are thrown', async () => {
    const texts: (string | null)[] = [];
    // The plain `Error` in the first row gets a text only because `failureText` is asked before
    // the failure's type is looked at.
    for (const [options, thrown] of [
      [{ failureText: () => 'Přehled se nepodařilo načíst.' }, new Error('x')],
      [{}, new LoadFailure('Modul není dostupný.')],
      [{}, failure('Nemáte oprávnění.')],
    ] as const) {
      const { loader, calls } = started<string>(options);
      calls[0].reject(thrown);
      await settle();
      texts.push(loader.error);
    }
    expect(texts).toEqual([
      'Přehled se nepodařilo načíst.',
      'Modul není dostupný.',
      'Nemáte oprávnění.',
    ]);

    // This loader is never started and so still counts as disposed. The rejection comes out all
    // the same, since the failure's text is worked out, and an unknown failure rethrown, before
    // the loader checks whether the request is still current.
    const rejected = new Loader<string>(() => Promise.reject(new TypeError('bug')));
    await expect(rejected.load()).rejects.toThrow('bug');
  });

  it('repeats a failed load when the connection returns, and only then', async () => {
    const connection = new Connection();
    const { loader, fetch, calls } = started<string>({ connection });
    calls[0].reject(failure('Jste offline'));
    await settle();
    // Going offline is only remembered; the change from offline to online triggers the second
    // fetch.
    connection.set(true);
    connection.set(false);
    expect(fetch).toHaveBeenCalledTimes(2);
    calls[1].resolve('back');
    await settle();
    expect([loader.data, loader.error]).toEqual(['back', null]);
    // Fresh data is not read again on a return.
    connection.set(true);
    connection.set(false);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('reloads stale data quietly: at once when shown, else when shown again', async () => {
    const changes = new DataChanges();
    const { loader, fetch, calls } = started<string>({
      maxAgeMs: 60_000,
      staleOn: { changes, kinds: ['results'] },
    });
    calls[0].resolve('0 hovorů');
    await settle();

    // Only the stamps of the watched kinds are compared, so a change of `claims` leaves the data
    // fresh.
    changes.stamp('claims');
    expect(fetch).toHaveBeenCalledTimes(1);
    changes.stamp('results');
    expect(fetch).toHaveBeenCalledTimes(2);
    calls[1].resolve('1 hovor');
    await settle();

    loader.setShown(false);
    // While hidden, the change starts no fetch. The stamps still differ, which is what
    // `setShown(true)` finds.
    changes.stamp('results');
    expect(fetch).toHaveBeenCalledTimes(2);
    loader.setShown(true);
    expect(fetch).toHaveBeenCalledTimes(3);
    expect([loader.data, loader.loading]).toEqual(['1 hovor', false]);
    calls[2].resolve('2 hovory');
    await settle();

    loader.setShown(false);
    // The age must exceed `maxAgeMs`: at exactly 60,000 ms the data would still be fresh.
    await jest.advanceTimersByTimeAsync(60_001);
    loader.setShown(true);
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it('polls quietly while the data asks for it, backs off after failures, and stops after its span', async () => {
    // Each read answers the next of `answers`; the last one repeats.
    const answers: (string | Error)[] = ['běží', failure('x'), 'běží'];
    // Being `async`, it turns the thrown failure into a rejected promise, as a real fetch would
    // give.
    const fetch = jest.fn(async () => {
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      if (answer instanceof Error) throw answer;
      return answer as string;
    });
    const loader = new Loader(fetch, {
      poll: { while: (d) => d === 'běží', everyMs: 5_000, spanMs: 60_000, backoffMaxMs: 20_000 },
    });
    void loader.start();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(fetch).toHaveBeenCalledTimes(2);
    // 5 s · 2¹ after one failure.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(fetch).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(3);
    // Every 5 s again up to a minute after the start: 20, 25, … 60 s.
    await jest.advanceTimersByTimeAsync(45_000);
    // The read at 55 s may still plan one for 60 s, as 60 is not over the span. The read at 60 s
    // would plan 65 s, so polling pauses there.
    expect(fetch).toHaveBeenCalledTimes(3 + 9);
    expect(loader.pollingPaused).toBe(true);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(12);

    // Emptied in place, because the fetch holds on to this same array.
    answers.splice(0, answers.length, 'hotovo');
    await loader.refresh();
    expect(loader.pollingPaused).toBe(false);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(13);

    answers.splice(0, answers.length, 'běží');
    await loader.refresh();
    // The refresh has just planned a poll 5 s ahead; disposing must clear that timer, or a 15th
    // read would follow.
    loader.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(14);
  });

  it('loads more onto what is shown; a newer load drops it', async () => {
    const { loader, calls } = started<readonly number[]>();
    calls[0].resolve([1, 2]);
    await settle();
    // `extend` runs this function in place of the loader's fetch, so `calls` does not grow and the
    // next load is `calls[1]`.
    void loader.extend(async (shown) => [...shown, 3]);
    expect(loader.loadingMore).toBe(true);
    await settle();
    expect([loader.data, loader.loadingMore]).toEqual([[1, 2, 3], false]);

    // A placeholder until the promise below is created, which hands over its real `resolve`.
    let more: (page: readonly number[]) => void = () => undefined;
    void loader.extend(() => new Promise((resolve) => (more = resolve)));
    void loader.load();
    calls[1].resolve([9]);
    await settle();
    more([1, 2, 3, 4]);
    await settle();
    expect(loader.data).toEqual([9]);
  });
});
