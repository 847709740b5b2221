// Base for services and state that screens watch: one notify per public change, and the hook a
// component subscribes with.
import { useSyncExternalStore } from 'react';

export type Listener = () => void;

export class Observable {
  private _listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  protected notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch {
        // A failing listener must not stop the others.
      }
    }
  }
}

/** Anything with the Observable shape: a stable `subscribe` and a `version` bumped per change. */
export interface Watchable {
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

/** Re-renders the caller whenever `obj` notifies; returns `obj`. */
export function useObservable<T extends Watchable>(obj: T): T {
  useSyncExternalStore(
    obj.subscribe,
    () => obj.version,
    () => obj.version,
  );
  return obj;
}
