// The root's watch on the app's foreground/background lifecycle: on every return to the
// foreground the state revalidates its session and, at most every 10 minutes, signed in and never
// during a call, a silent update check runs.
import { useEffect } from 'react';

import { clock } from '@/core/clock';
import type { LifecycleState } from '@/platform/lifecycle';
import { AppStatus, type AppState } from '@/state/app_state';

import { navigatorReady } from './navigator_presence';
import { runUpdateCheckFor } from './update_check_point';

/** The shortest time between two update checks started by a return to the foreground. */
export const UPDATE_CHECK_INTERVAL_MS = 600_000;

export class RootLifecycle {
  /** When the last update check was started; the epoch, so the first eligible resume checks. */
  private _lastUpdateCheck = 0;
  private _previous: LifecycleState;
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly state: AppState) {
    this._previous = state.platform.lifecycle.current();
  }

  attach(): void {
    if (this._unsubscribe !== null) return;
    this._unsubscribe = this.state.platform.lifecycle.subscribe((next) => this._onChange(next));
  }

  detach(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _onChange(next: LifecycleState): void {
    const resumed = next === 'active' && this._previous !== 'active';
    this._previous = next;
    if (!resumed) return;
    this.state.onResumed().catch((error: unknown) => {
      console.warn(`Resume failed (${error instanceof Error ? error.name : typeof error})`);
    });
    this._maybeCheckUpdates();
  }

  private _maybeCheckUpdates(): void {
    const now = clock.now();
    if (now - this._lastUpdateCheck < UPDATE_CHECK_INTERVAL_MS) return;
    if (this.state.status !== AppStatus.signedIn) return;
    if (this.state.voip.call.callInProgress) return;
    this._lastUpdateCheck = now;
    // On the root navigator, after the frame; it counts as gone once the session has ended.
    const mounted = () => navigatorReady() && this.state.status === AppStatus.signedIn;
    requestAnimationFrame(() => {
      if (mounted()) void runUpdateCheckFor('resume', this.state, mounted);
    });
  }
}

/** Watches the lifecycle for as long as the calling component (the root) is mounted. */
export function useRootLifecycle(state: AppState): void {
  useEffect(() => {
    const watcher = new RootLifecycle(state);
    watcher.attach();
    return () => watcher.detach();
  }, [state]);
}
