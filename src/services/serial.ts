// Per-name promise chains: operations given the same name run one after another, in the order
// they were started, whatever each earlier one resolved or rejected with; other names run freely.

export type Serialiser = <T>(name: string, op: () => Promise<T>) => Promise<T>;

/**
 * A fresh set of chains. Each store keeps its own, created once at module level, so that every
 * instance of that store shares it while names of different stores never meet.
 */
export function createSerialiser(): Serialiser {
  const chains = new Map<string, Promise<void>>();
  return <T>(name: string, op: () => Promise<T>): Promise<T> => {
    const previous = chains.get(name) ?? Promise.resolve();
    const run = previous.then(op);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    chains.set(name, tail);
    // Forget a finished chain so names used once do not pile up.
    void tail.then(() => {
      if (chains.get(name) === tail) chains.delete(name);
    });
    return run;
  };
}
