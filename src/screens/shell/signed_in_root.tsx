// The signed-in part of the root, loaded after the sign-in screen has drawn (or while the splash
// restores a stored session): the one navigator with its root stack and links, the call bar, the
// sheets and the incoming-call overlay. Every tab and page comes with this part (one chunk in the
// web build): a first visit draws at once, and the pages made for offline work open whenever the
// shell does, whatever the connection does later.
import {
  getStateFromPath as defaultStateFromPath,
  NavigationContainer,
  type LinkingOptions,
} from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';
import { Linking } from 'react-native';

import { webOrigin } from '@/platform/device';
import { useAppState } from '@/state/app_scope';
import { useAppTheme } from '@/widgets/common';
import { IncomingVevuOverlay } from '@/widgets/incoming_vevu_overlay';
import { registerOverlay } from '@/widgets/overlay_slot';
import { closeAllSheets, SheetCover, SheetHost } from '@/widgets/sheets';

import { registerCallResult } from '@/screens/contacts';
import { runUpdateCheck } from '@/screens/update';
import { CurrentVevuBar } from '@/screens/voip';

import { APP_LINK_SCHEME, APP_TITLE } from './app_identity';
import { navigationRef } from './navigation';
import { navigationThemeFor } from './navigation_theme';
import { isStartLinkDropped, setNavigatorProbe } from './navigator_presence';
import { RootStack } from './root_stack';
import type { RootStackParamList } from './routes';
import { registerUpdateFlow } from './update_check_point';

// The browser build's Animated lists come from here (see metro.config.js).
export { animatedList } from '@/widgets/animated_lists';

registerUpdateFlow({ runUpdateCheck });
// After an answered incoming call the call bar opens the contacts area's result sheet.
registerCallResult();

const documentTitle = { formatter: () => APP_TITLE };

/**
 * Pages with an address: only the company edit; the shell is the root. Every other page is
 * reached from inside the app and has no address of its own.
 */
export const LINK_CONFIG: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  initialRouteName: 'Shell',
  screens: { Shell: '', CompanyEdit: 'firmy/:companyId/upravit' },
};

type CompanyEditParams = RootStackParamList['CompanyEdit'];

export function SignedInRoot() {
  const state = useAppState();
  const theme = useAppTheme();
  const navigationTheme = useMemo(() => navigationThemeFor(theme), [theme]);
  const linking = useAppLinking();

  useEffect(() => {
    // A line that outlives the session (it ended by a refused renewal) still rings above the
    // sign-in screen: the overlay stays registered.
    registerOverlay(IncomingVevuOverlay);
    setNavigatorProbe(() => navigationRef.isReady());
    return () => {
      setNavigatorProbe(null);
      // Pages and sheets belong to the session: they go with it.
      closeAllSheets();
    };
  }, [state]);

  return (
    <>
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
    </>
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
 * On a device the link the app was started with is delivered like any later link, so the shell
 * shows at once instead of waiting for the system to report the start link. The browser reads
 * its own address and uses neither of these.
 */
function subscribeToLinks(listener: (url: string) => void): () => void {
  let active = true;
  Linking.getInitialURL()
    .then((url) => {
      if (active && url && !isStartLinkDropped()) listener(url);
    })
    .catch(() => undefined);
  const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => {
    active = false;
    subscription.remove();
  };
}

/**
 * The navigator exists only in a signed-in session, so a link opens its page over the shell. The
 * link the app was started with opens only when the session stood at start (no sign-in screen in
 * between); any other address opens the shell.
 */
function useAppLinking(): LinkingOptions<RootStackParamList> {
  // The browser's own address is read while the navigator mounts; later paths are new links.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
  }, []);
  return useMemo<LinkingOptions<RootStackParamList>>(
    () => ({
      prefixes: linkPrefixes(),
      config: LINK_CONFIG,
      getInitialURL: () => null,
      subscribe: subscribeToLinks,
      getStateFromPath: (path) => {
        const target = companyEditTarget(path);
        if (target === null || (!mounted.current && isStartLinkDropped())) return undefined;
        return { index: 1, routes: [{ name: 'Shell' }, { name: 'CompanyEdit', params: target }] };
      },
    }),
    [],
  );
}
