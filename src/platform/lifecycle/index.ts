export type LifecycleState = 'active' | 'background' | 'inactive';

export interface Lifecycle {
  current(): LifecycleState;
  /** Calls the listener on every state change; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
