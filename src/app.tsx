// The root view: publishes the AppState through AppScope, applies the theme and the Czech locale,
// keeps the lifecycle watch, and layers the root stack, the sheets, the snack bar and the
// incoming-call overlay.
import {
  getStateFromPath as defaultStateFromPath,
  NavigationContainer,
  StackActions,
  type LinkingOptions,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef } from 'react';
import { Linking, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme, navigationThemeFor } from '@/core/theme';
import { setDocumentLanguage, webOrigin } from '@/platform/device';
import { installFocusRing } from '@/platform/focus';
import { AppStatus, type AppState } from '@/state/app_state';
import { AppScope, useAppState } from '@/state/app_scope';
import { PackageInfoContext } from '@/widgets/common';
import { MessageHost } from '@/widgets/messages';
import { OverlaySlot } from '@/widgets/overlay_slot';
import { SheetCover, SheetHost } from '@/widgets/sheets';
import { registerCallResult } from '@/screens/contacts';
import { CurrentVevuBar } from '@/screens/voip';

import { navigationRef } from './screens/shell/navigation';
import { useRootLifecycle } from './screens/shell/root_lifecycle';
import { RootStack } from './screens/shell/root_stack';
import type { RootStackParamList } from './screens/shell/routes';
import { ThemeFade } from './screens/shell/theme_fade';

// After an answered incoming call the call bar opens the contacts area's result sheet.
registerCallResult();

/** The title the system's task switcher and the browser tab show. */
export const APP_TITLE = 'CORVENA VEVU';

const documentTitle = { formatter: () => APP_TITLE };

/** The app's own scheme; the system hands links of this scheme to the app. */
export const APP_LINK_SCHEME = 'cz.corvena.vevu://';

/**
 * Pages with an address: only the company edit; the shell is the root. Every other page is
 * reached from inside the app and has no address of its own.
 */
export const LINK_CONFIG: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  initialRouteName: 'Shell',
  screens: { Shell: '', CompanyEdit: 'firmy/:companyId/upravit' },
};

type CompanyEditParams = RootStackParamList['CompanyEdit'];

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
  useEffect(() => installFocusRing(theme.brand.focusRing), [theme]);
  const linking = useAppLinking(state);
  // The splash and the sign-in screen start on the dark brand gradient.
  const lightStatusBar =
    dark || state.status === AppStatus.booting || state.status === AppStatus.signedOut;

  return (
    <PaperProvider theme={theme}>
      <View style={[styles.root, { backgroundColor: theme.brand.pageBackground }]}>
        {/* Sheets and dialogs portal into this host, so the overlay below stays above them. */}
        <Portal.Host>
          <SheetCover>
            <CurrentVevuBar>
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                documentTitle={documentTitle}
                linking={linking}
              >
                <RootStack />
              </NavigationContainer>
            </CurrentVevuBar>
          </SheetCover>
          <SheetHost />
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

function linkPrefixes(): string[] {
  const origin = webOrigin();
  return origin ? [origin, APP_LINK_SCHEME] : [APP_LINK_SCHEME];
}

/** The company a link points at, when it is a company edit link. */
function companyEditTarget(path: string): CompanyEditParams | null {
  const linked = defaultStateFromPath(path, LINK_CONFIG);
  const route = linked?.routes[linked.routes.length - 1];
  if (route?.name !== 'CompanyEdit') return null;
  const companyId = (route.params as Partial<CompanyEditParams> | undefined)?.companyId;
  return typeof companyId === 'string' && companyId !== '' ? { companyId } : null;
}

/**
 * On a device the link the app was started with is delivered like any later link, so the first
 * screen (the splash) shows at once instead of waiting for the system to report the start link.
 * The browser reads its own address and uses neither of these.
 */
function subscribeToLinks(listener: (url: string) => void): () => void {
  let active = true;
  Linking.getInitialURL()
    .then((url) => {
      if (active && url) listener(url);
    })
    .catch(() => undefined);
  const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => {
    active = false;
    subscription.remove();
  };
}

/**
 * Links open their page only in a signed-in session. The link the app was started with arrives
 * while the session is still being restored: it is held until then, opened over the shell when
 * the session stands, and dropped when the sign-in screen (or the no-access screen) comes up.
 * Any other address opens the shell.
 */
function useAppLinking(state: AppState): LinkingOptions<RootStackParamList> {
  const held = useRef<CompanyEditParams | null>(null);
  const linking = useMemo<LinkingOptions<RootStackParamList>>(
    () => ({
      prefixes: linkPrefixes(),
      config: LINK_CONFIG,
      getInitialURL: () => null,
      subscribe: subscribeToLinks,
      getStateFromPath: (path) => {
        const target = companyEditTarget(path);
        if (target === null) return undefined;
        if (state.status === AppStatus.signedIn) {
          return { index: 1, routes: [{ name: 'Shell' }, { name: 'CompanyEdit', params: target }] };
        }
        if (state.status === AppStatus.booting) held.current = target;
        return undefined;
      },
    }),
    [state],
  );
  const status = state.status;
  useEffect(() => {
    const target = held.current;
    if (status === AppStatus.booting || target === null) return;
    held.current = null;
    if (status === AppStatus.signedIn && navigationRef.isReady()) {
      navigationRef.dispatch(StackActions.push('CompanyEdit', target));
    }
  }, [status]);
  return linking;
}

/** In the browser, the page's language is Czech, so the browser's own controls speak it. */
function useCzechDocument(): void {
  useEffect(() => {
    setDocumentLanguage('cs');
  }, []);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
