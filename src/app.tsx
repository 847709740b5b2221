// The root view: publishes the AppState through AppScope, applies the theme and the Czech locale,
// keeps the lifecycle watch, and layers the top-level screen (the signed-in part brings the
// navigator, the call bar and the sheets), the snack bar and the incoming-call overlay's slot.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme';
import { setDocumentLanguage, setDocumentTitle } from '@/platform/device';
import { installFocusRing } from '@/platform/focus';
import { AppStatus, type AppState } from '@/state/app_state';
import { AppScope, useAppState } from '@/state/app_scope';
import { PackageInfoContext } from '@/widgets/brand';
import { MessageHost } from '@/widgets/messages';
import { OverlaySlot } from '@/widgets/overlay_slot';

import { APP_TITLE } from './screens/shell/app_identity';
import { useRootLifecycle } from './screens/shell/root_lifecycle';
import { RootGate } from './screens/shell/root_gate';
import { ThemeFade } from './screens/shell/theme_fade';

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
  useCzechDocument();
  useEffect(() => installFocusRing(theme.brand.focusRing), [theme]);
  // The splash and the sign-in screen start on the dark brand gradient.
  const lightStatusBar =
    dark || state.status === AppStatus.booting || state.status === AppStatus.signedOut;

  return (
    <PaperProvider theme={theme}>
      <View style={[styles.root, { backgroundColor: theme.brand.pageBackground }]}>
        {/* Sheets and dialogs portal into this host, so the overlay below stays above them. */}
        <Portal.Host>
          <RootGate />
          <MessageHost />
        </Portal.Host>
        <ThemeFade
          dark={dark}
          pageColor={theme.brand.pageBackground}
          animate={state.status !== AppStatus.booting}
        />
      </View>
      <OverlaySlot />
      <StatusBar style={lightStatusBar ? 'light' : 'dark'} />
    </PaperProvider>
  );
}

/**
 * In the browser, the page's language is Czech, so the browser's own controls speak it, and the
 * tab carries the app's title (the signed-in navigator keeps it so).
 */
function useCzechDocument(): void {
  useEffect(() => {
    setDocumentLanguage('cs');
    setDocumentTitle(APP_TITLE);
  }, []);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
