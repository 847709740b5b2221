/*
 * Pins down the order of operations by holding one open with a promise the test settles itself,
 * and reading a log of what ran meanwhile.
 */
import { createSerialiser } from '@/services/serial';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires after the pending promise callbacks have run, so whatever could start has started
 * by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createSerialiser', () => {
  it('runs one name in start order, carrying on after a failure, while other names run freely', async () => {
    const serialised = createSerialiser();
    const log: string[] = [];
    const first = deferred();
    const a1 = serialised('a', async () => {
      log.push('a1 start');
      await first.promise;
      log.push('a1 end');
    });
    const a2 = serialised('a', async () => {
      log.push('a2');
      return 2;
    });
    const b = serialised('b', async () => {
      log.push('b');
    });
    await flush();
    expect(log).toEqual(['a1 start', 'b']);

    // Rejecting `first` makes a1 fail before it logs its end; a2 still runs, as the chain waits
    // for a1 to settle, not to succeed.
    first.reject(new Error('write failed'));
    await expect(a1).rejects.toThrow('write failed');
    await expect(a2).resolves.toBe(2);
    await b;
    expect(log).toEqual(['a1 start', 'b', 'a2']);
  });

  it('keeps the chains of two serialisers apart for the same name', async () => {
    const one = createSerialiser();
    const other = createSerialiser();
    const blocked = deferred();
    const log: string[] = [];
    // Stays pending until the end, so a shared chain would leave the next await hanging.
    void one('key', () => blocked.promise);
    await other('key', async () => {
      log.push('other ran');
    });
    expect(log).toEqual(['other ran']);
    blocked.resolve();
  });
});
