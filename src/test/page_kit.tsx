// A pushed page under test, signed in over the screen harness: the page alone, or on a root stack
// over a stand-in page that opens it, with the sheet and snack-bar hosts of the app's root.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { flush, setup, storeSession, type Fixture } from '@/test/screen_harness';
import { AppTheme } from '@/core/theme';
import { navigationRef } from '@/screens/shell/navigation';
import type { RootStackParamList } from '@/screens/shell/routes';
import { AppScope } from '@/state/app_scope';
import { hideMessage, MessageHost } from '@/widgets/messages';
import { closeAllSheets, SheetHost } from '@/widgets/sheets';

/** The harness's fixture after a signed-in start-up (fake timers must be on). */
export async function signedIn(prepare?: (f: Fixture) => void): Promise<Fixture> {
  const f = setup();
  prepare?.(f);
  await storeSession(f);
  await act(async () => {
    await f.state.bootstrap();
  });
  return f;
}

function Root({ f, children }: { f: Fixture; children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <AppScope.Provider state={f.state}>
        <PaperProvider theme={AppTheme.light()}>
          {children}
          <SheetHost />
          <MessageHost />
        </PaperProvider>
      </AppScope.Provider>
    </SafeAreaProvider>
  );
}

/** Renders one page on its own. */
export async function renderPage(f: Fixture, page: ReactElement) {
  const view = render(<Root f={f}>{page}</Root>);
  await flush(0);
  return view;
}

type Pages = Partial<{ [R in keyof RootStackParamList]: ComponentType<never> }>;

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders a root stack whose first page is `first`; `pages` are the routes it may push. */
export async function renderStack(f: Fixture, first: ComponentType, pages: Pages) {
  const view = render(
    <Root f={f}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Shell" component={first} />
          {Object.entries(pages).map(([name, component]) => (
            <Stack.Screen
              key={name}
              name={name as keyof RootStackParamList}
              component={component as ComponentType<object>}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Root>,
  );
  await flush(0);
  return view;
}

/** Puts the shared hosts back after a test: no sheet left open, no message shown. */
export function clearHosts(): void {
  act(() => {
    closeAllSheets();
    hideMessage();
  });
}
