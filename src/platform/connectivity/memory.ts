// In-memory connectivity for tests: `set` reports a change to every subscriber.
import type { ConnectionKind, Connectivity } from './index';

export class MemoryConnectivity implements Connectivity {
  private kinds: ConnectionKind[];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  set(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    // The listeners are copied so that one may unsubscribe during the loop without changing who is
    // told this time. Each gets its own array, so editing it cannot alter the stored kinds.
    for (const listener of [...this.listeners]) listener([...this.kinds]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async current(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }

  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    // A Set holds a function once, even if it subscribes twice.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
