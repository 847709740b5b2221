// The app lifecycle through React Native's AppState (react-native-web maps it to page visibility).
import { AppState, type AppStateStatus } from 'react-native';

import type { Lifecycle, LifecycleState } from './index';

export function lifecycleState(status: AppStateStatus | null | undefined): LifecycleState {
  if (status === 'background') return 'background';
  if (status === 'active') return 'active';
  // 'inactive', and the transitional 'unknown' / 'extension' states.
  return status === 'inactive' ? 'inactive' : 'active';
}

export class AppStateLifecycle implements Lifecycle {
  current(): LifecycleState {
    return lifecycleState(AppState.currentState);
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    let last = this.current();
    const subscription = AppState.addEventListener('change', (status) => {
      const next = lifecycleState(status);
      if (next === last) return;
      last = next;
      listener(next);
    });
    return () => subscription.remove();
  }
}
