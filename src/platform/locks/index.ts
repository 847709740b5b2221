// Exclusive locks by name, for read-modify-write work on stored data that more than one part of
// the app (or, in a browser, more than one tab) may do at once. Whoever holds a name's lock runs
// alone; the others asking for the same name wait and run in the order they asked.
export interface Locks {
  /** Runs `op` holding the lock `name` and yields its result; a failure of `op` releases it too. */
  withLock<T>(name: string, op: () => Promise<T>): Promise<T>;
}
