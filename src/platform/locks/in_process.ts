// Locks within one JavaScript process: one promise chain per name.
import type { Locks } from './index';

export class InProcessLocks implements Locks {
  private readonly _chains = new Map<string, Promise<void>>();

  withLock<T>(name: string, op: () => Promise<T>): Promise<T> {
    const previous = this._chains.get(name) ?? Promise.resolve();
    const run = previous.then(op);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this._chains.set(name, tail);
    // Forget a finished chain so names used once do not pile up.
    void tail.then(() => {
      if (this._chains.get(name) === tail) this._chains.delete(name);
    });
    return run;
  }
}
