/*
 * Checks that work under one lock name runs one at a time in the order asked, and that a failed
 * holder does not block the next. Each test holds a lock open with a promise it settles by hand,
 * then reads a shared log to see who ran. The in-process class is tested directly; the web class
 * is tested with a fake lock manager, then with none, where it falls back to in-process chains.
 */
import { InProcessLocks } from './in_process';
import { WebLocks, type LockManagerLike } from './locks.web';

function deferred() {
  // The `!` holds because a Promise runs its executor synchronously, so both functions are set
  // before the return.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires only after the queued promise callbacks have run, so whatever could start has
 * started by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('InProcessLocks', () => {
  it('runs one name in start order, carrying on after a failure, while other names run freely', async () => {
    const locks = new InProcessLocks();
    const log: string[] = [];
    const first = deferred();
    const a1 = locks.withLock('a', async () => {
      log.push('a1 start');
      await first.promise;
      log.push('a1 end');
    });
    const a2 = locks.withLock('a', async () => {
      log.push('a2');
      return 2;
    });
    const b = locks.withLock('b', async () => {
      log.push('b');
    });
    await flush();
    expect(log).toEqual(['a1 start', 'b']);

    // The rejection surfaces at the `await` inside a1, so 'a1 end' is never logged, while a2 still
    // gets its turn.
    first.reject(new Error('write failed'));
    await expect(a1).rejects.toThrow('write failed');
    await expect(a2).resolves.toBe(2);
    await b;
    expect(log).toEqual(['a1 start', 'b', 'a2']);
  });

  it('keeps two lock sets apart for the same name', async () => {
    const one = new InProcessLocks();
    const other = new InProcessLocks();
    const blocked = deferred();
    const log: string[] = [];
    // This holder stays pending until the end of the test; if the two sets shared chains, the
    // `await` below would never finish.
    void one.withLock('key', () => blocked.promise);
    await other.withLock('key', async () => {
      log.push('other ran');
    });
    expect(log).toEqual(['other ran']);
    blocked.resolve();
  });
});

describe('WebLocks', () => {
  it("asks the browser's lock manager under the app's own prefix", async () => {
    const asked: string[] = [];
    // Calls back at once without any locking, so this test covers just the name passed on and the
    // result handed back.
    const manager: LockManagerLike = {
      request: (name, callback) => {
        asked.push(name);
        return callback();
      },
    };
    const locks = new WebLocks(manager);
    expect(locks.acrossTabs).toBe(true);
    await expect(locks.withLock('offline/abc', async () => 7)).resolves.toBe(7);
    expect(asked).toEqual(['corvena-vevu:offline/abc']);
  });

  it('without a lock manager still serialises within the tab', async () => {
    const locks = new WebLocks(null);
    expect(locks.acrossTabs).toBe(false);
    const gate = deferred();
    const log: string[] = [];
    const first = locks.withLock('n', async () => {
      await gate.promise;
      log.push('first');
    });
    const second = locks.withLock('n', async () => {
      log.push('second');
    });
    await flush();
    // Empty because the first holder waits at the gate and the second has not overtaken it.
    expect(log).toEqual([]);
    gate.resolve();
    await Promise.all([first, second]);
    expect(log).toEqual(['first', 'second']);
  });
});
