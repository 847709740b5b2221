// A signed-in state and one screen drawn over it, with the sheet and snack-bar hosts, for the
// screen tests of the tabs and pages that read the application state.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { jsonResponse } from '@/platform/http/memory';
import { AppScope } from '@/state/app_scope';
import { AppStatus } from '@/state/app_state';
import { hideMessage, MessageHost } from '@/widgets/messages';
import { closeAllSheets, SheetHost } from '@/widgets/sheets';

import { ME } from './endpoints';
import { flush, profileJson, setup, storeSession, type Fixture } from './screen_harness';

/** Signed in with the harness profile (merged with `profile`); `prepare` adds server routes. */
export async function signedIn(
  prepare?: (f: Fixture) => void,
  profile: Record<string, unknown> = {},
): Promise<Fixture> {
  const f = setup();
  await storeSession(f);
  f.server.on('GET', ME, jsonResponse(200, { ...profileJson(), ...profile }));
  prepare?.(f);
  await act(async () => {
    await f.state.bootstrap();
  });
  if (f.state.status !== AppStatus.signedIn) throw new Error('the fixture did not sign in');
  return f;
}

/** Draws `screen` in the app scope with the sheet and snack-bar hosts; runs its first loads. */
export async function showScreen(f: Fixture, screen: ReactElement) {
  const view = render(
    <SafeAreaProvider>
      <AppScope.Provider state={f.state}>
        <PaperProvider>
          {screen}
          <SheetHost />
          <MessageHost />
        </PaperProvider>
      </AppScope.Provider>
    </SafeAreaProvider>,
  );
  await flush(0);
  return view;
}

/** Closes what a test left open (sheets, the snack bar). */
export function closeOverlays(): void {
  act(() => {
    closeAllSheets();
    hideMessage();
  });
}
