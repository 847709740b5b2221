// The top-level screen chosen by the state's status. The sign-in, splash and no-access screens
// come with the start-up bundle; the signed-in part (navigator, shell, every page) is fetched
// shortly after the sign-in screen has appeared, or at once while a stored session is being
// restored, so signing in does not wait for it.
import { useEffect } from 'react';

import type { AppState } from '@/state/app_state';
import { AppStatus } from '@/state/app_state';
import { useAppState } from '@/state/app_scope';

import { LoginScreen, NoAccessScreen } from '@/screens/auth';

import { afterFrameWhenIdle } from './idle';
import { lazyScreen } from './lazy_screen';
import { dropStartLink } from './navigator_presence';
import { SplashScreen } from './splash_screen';

const SignedInRoot = lazyScreen(() => import('./signed_in_root'), 'SignedInRoot');

/** How often the splash looks whether a stored session has been found. */
const SESSION_LOOK_MS = 50;

/**
 * How long the sign-in screen has the thread to itself: the first key press and the first
 * letters typed never wait for the signed-in part being fetched and compiled.
 */
export const SIGN_IN_QUIET_MS = 1000;

export function RootGate() {
  const state = useAppState();
  const status = state.status;
  usePreloadSignedIn(state, status);
  // A sign-in under way fetches it at once, beside the sign-in's own requests.
  const signingIn = state.busy;
  useEffect(() => {
    if (signingIn) void SignedInRoot.preload();
  }, [signingIn]);
  useEffect(() => {
    if (status === AppStatus.signedOut || status === AppStatus.noAccess) dropStartLink();
  }, [status]);
  switch (status) {
    case AppStatus.booting:
      return <SplashScreen />;
    case AppStatus.signedOut:
      return <LoginScreen />;
    case AppStatus.signedIn:
      return <SignedInRoot />;
    case AppStatus.noAccess:
      return <NoAccessScreen />;
  }
}

/**
 * Fetches the signed-in part ahead: while the splash restores a stored session, as soon as the
 * session has been read; on the sign-in and no-access screens a second after they appeared, in
 * idle time (or when a sign-in starts, whichever comes first), so typing never waits for it and
 * signing in rarely does.
 */
function usePreloadSignedIn(state: AppState, status: AppStatus): void {
  useEffect(() => {
    if (SignedInRoot.loaded || status === AppStatus.signedIn) return undefined;
    let cancel: () => void = () => undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const preload = () => void SignedInRoot.preload();
    if (status !== AppStatus.booting) {
      timer = setTimeout(() => {
        cancel = afterFrameWhenIdle(preload);
      }, SIGN_IN_QUIET_MS);
    } else {
      const look = () => {
        if (state.session !== null) preload();
        else timer = setTimeout(look, SESSION_LOOK_MS);
      };
      look();
    }
    return () => {
      cancel();
      if (timer !== null) clearTimeout(timer);
    };
  }, [state, status]);
}
