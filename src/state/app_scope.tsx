// Hands the one AppState to every screen. `AppScope.of` (useAppState) rebuilds the caller on every
// change of the state; `AppScope.read` (useAppStateRead) only returns it, for handlers and timers.
import { createContext, useContext, type ReactNode } from 'react';

import { useObservable } from '@/core/observable';

import type { AppState } from './app_state';

const AppStateContext = createContext<AppState | null>(null);

/** The AppState without subscribing to it. */
export function useAppStateRead(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('useAppStateRead outside AppScope.Provider');
  return state;
}

/** The AppState; the caller re-renders on each of its changes. */
export function useAppState(): AppState {
  return useObservable(useAppStateRead());
}

function AppScopeProvider({ state, children }: { state: AppState; children?: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

export const AppScope = {
  Provider: AppScopeProvider,
  of: useAppState,
  read: useAppStateRead,
};
