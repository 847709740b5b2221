/*
 * Checks through a minimal subclass that notify raises the version before it calls the current
 * listeners, and that one throwing listener does not keep the next from running.
 */
import { Observable } from './observable';

class Counter extends Observable {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notify();
  }
}

describe('Observable', () => {
  it('bumps the version once per change and stops notifying after unsubscribe', () => {
    const c = new Counter();
    const seen: number[] = [];
    const off = c.subscribe(() => seen.push(c.version));
    c.bump();
    c.bump();
    off();
    c.bump();
    expect(seen).toEqual([1, 2]);
    expect(c.version).toBe(3);
  });

  it('keeps notifying the other listeners when one throws', () => {
    const c = new Counter();
    const calls: string[] = [];
    // A Set iterates in insertion order, so this listener throws before the second runs.
    c.subscribe(() => {
      throw new Error('boom');
    });
    c.subscribe(() => calls.push('b'));
    c.bump();
    expect(calls).toEqual(['b']);
  });
});
