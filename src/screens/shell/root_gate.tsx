// The home page of the root stack: the top-level screen chosen by the state's status.
import { StackActions } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { AppStatus } from '@/state/app_state';
import { useAppState } from '@/state/app_scope';
import { closeAllSheets } from '@/widgets/sheets';

import { NoAccessScreen, LoginScreen } from '@/screens/auth';
import { SplashScreen } from './splash_screen';
import { AppShell } from './app_shell';
import { navigationRef } from './navigation';

export function RootGate() {
  const { status } = useAppState();
  useLeaveSessionPages(status);
  switch (status) {
    case AppStatus.booting:
      return <SplashScreen />;
    case AppStatus.signedOut:
      return <LoginScreen />;
    case AppStatus.signedIn:
      return <AppShell />;
    case AppStatus.noAccess:
      return <NoAccessScreen />;
  }
}

/**
 * Pages pushed over the shell belong to the session: when the state leaves `signedIn`, they and
 * any open sheet are closed so the new top-level screen is what the user sees.
 */
function useLeaveSessionPages(status: AppStatus): void {
  const previous = useRef(status);
  useEffect(() => {
    const left = previous.current === AppStatus.signedIn && status !== AppStatus.signedIn;
    previous.current = status;
    if (!left) return;
    closeAllSheets();
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      navigationRef.dispatch(StackActions.popToTop());
    }
  }, [status]);
}
