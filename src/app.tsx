// The root view: publishes the AppState through AppScope, applies the theme and the Czech locale,
// keeps the lifecycle watch, and layers the root stack, the sheets, the snack bar and the
// incoming-call overlay.
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme, navigationThemeFor } from '@/core/theme';
import { AppStatus, type AppState } from '@/state/app_state';
import { AppScope, useAppState } from '@/state/app_scope';
import { PackageInfoContext } from '@/widgets/common';
import { MessageHost } from '@/widgets/messages';
import { SheetHost } from '@/widgets/sheets';

import { navigationRef } from './screens/shell/navigation';
import { OverlaySlot } from './screens/shell/overlay_slot';
import { useRootLifecycle } from './screens/shell/root_lifecycle';
import { RootStack } from './screens/shell/root_stack';

/** The title the system's task switcher and the browser tab show. */
export const APP_TITLE = 'CORVENA VEVU';

const documentTitle = { formatter: () => APP_TITLE };

export function CorvenaVevuApp({ state }: { state: AppState }) {
  useRootLifecycle(state);
  return (
    <SafeAreaProvider>
      <AppScope.Provider state={state}>
        <PackageInfoContext.Provider value={state.platform.packageInfo}>
          <ThemedRoot />
        </PackageInfoContext.Provider>
      </AppScope.Provider>
    </SafeAreaProvider>
  );
}

function ThemedRoot() {
  const state = useAppState();
  const system = useColorScheme();
  const dark = state.themeMode === 'dark' || (state.themeMode === 'system' && system === 'dark');
  const theme = useMemo(() => (dark ? AppTheme.dark() : AppTheme.light()), [dark]);
  const navigationTheme = useMemo(() => navigationThemeFor(theme), [theme]);
  useCzechDocument();
  // The splash and the sign-in screen start on the dark brand gradient.
  const lightStatusBar =
    dark || state.status === AppStatus.booting || state.status === AppStatus.signedOut;

  return (
    <PaperProvider theme={theme}>
      <View style={[styles.root, { backgroundColor: theme.brand.pageBackground }]}>
        {/* Sheets and dialogs portal into this host, so the overlay below stays above them. */}
        <Portal.Host>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={documentTitle}
          >
            <RootStack />
          </NavigationContainer>
          <SheetHost />
          <MessageHost />
        </Portal.Host>
      </View>
      <OverlaySlot />
      <StatusBar style={lightStatusBar ? 'light' : 'dark'} />
    </PaperProvider>
  );
}

/** In the browser, the page's language is Czech, so the browser's own controls speak it. */
function useCzechDocument(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.documentElement.lang = 'cs';
  }, []);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
