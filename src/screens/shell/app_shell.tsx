// The signed-in frame: the offline and pending-changes strips, the four tab pages (each built when
// first shown and kept alive after, and told whether it is in view: its tab selected, no page
// pushed over the shell, the app in the foreground), the bottom navigation bar, the one-shot
// notices and the presence ping.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { focusHeadingWhenFocusLost } from '@/platform/focus';
import { AppStatus, type AppState } from '@/state/app_state';
import { useAppState, useAppStateRead } from '@/state/app_scope';
import { ScreenShownScope } from '@/widgets/screen_shown';
import { useMounted } from '@/widgets/use_mounted';
import { OfflineBanner, useAppTheme } from '@/widgets/common';
import { Button } from '@/widgets/controls';
import { hideMessage, showMessage } from '@/widgets/messages';

import { push, useShellOnTop } from './navigation';
import { NavigationBar } from './navigation_bar';
import { PREF_MANUAL_STATE, sendPresencePing } from './presence_ping';
import { SHELL_TABS, type ShellTab } from './tabs';

export { PREF_MANUAL_STATE };
export const PRESENCE_INTERVAL_MS = 60_000;

/** Tells the server the operator's presence; also flushes the offline queue when it has entries. */
export async function pingPresence(state: AppState): Promise<void> {
  if (state.status !== AppStatus.signedIn || state.session === null) return;
  try {
    const manual = await state.platform.preferences.getString(PREF_MANUAL_STATE);
    await sendPresencePing(state, manual !== null && manual !== '' ? manual : 'available');
    if (!state.offline && state.pendingOfflineCount > 0) await state.syncOfflineNow();
  } catch {
    // The next tick tries again.
  }
}

/** The pending-changes strip's text: the waiting changes, and the conflicts among them. */
export function pendingStripText(count: number, conflicts: number): string {
  const waiting = `${count} změn čeká na odeslání`;
  return conflicts > 0 ? `${waiting}, z toho v konfliktu: ${conflicts}` : waiting;
}

export interface AppShellProps {
  /** The tab table; the app's own unless a test gives another. */
  tabs?: readonly ShellTab[];
}

export function AppShell({ tabs = SHELL_TABS }: AppShellProps) {
  const state = useAppState();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  // Tabs shown at least once: their pages are built and stay alive.
  const [built, setBuilt] = useState<readonly boolean[]>(() => tabs.map((_, i) => i === 0));
  const mounted = useMounted();
  const onTop = useShellOnTop();
  const foreground = useForeground();

  // The first visit of a tab: its data requests leave at the tap, and its screen is built in a
  // transition, a few milliseconds at a time, so the browser sends them while the screen is built
  // instead of after (a build in one piece holds the requests until it ends). The tab shown stays
  // until the new one is ready; a second visit switches at once.
  const builtNow = useRef(built);
  useEffect(() => {
    builtNow.current = built;
  }, [built]);
  const onNavigate = useCallback(
    (next: number) => {
      if (next < 0 || next >= tabs.length) return;
      const select = () => {
        setIndex(next);
        setBuilt((was) => (was[next] ? was : was.map((b, i) => b || i === next)));
      };
      if (builtNow.current[next]) {
        select();
        return;
      }
      tabs[next].sendAhead?.(state);
      startTransition(select);
    },
    [state, tabs],
  );

  // A notice is taken after the frame, cleared, and shown once as a snack bar.
  const notice = state.notice;
  useEffect(() => {
    if (notice === null) return undefined;
    const frame = requestAnimationFrame(() => {
      if (!mounted()) return;
      const text = state.notice;
      if (text === null) return;
      state.clearNotice();
      hideMessage();
      showMessage(text);
    });
    return () => cancelAnimationFrame(frame);
  }, [mounted, notice, state]);

  usePresencePing();

  // Signing in replaces the sign-in form: the focus, left on the page itself, goes to the first
  // tab's heading.
  const firstPage = useRef<View>(null);
  useEffect(() => focusHeadingWhenFocusLost(firstPage.current), []);

  const pending = state.pendingOfflineCount;
  const strips = state.offline || pending > 0;
  // The strips take the status bar's room; the bottom bar takes the bottom inset.
  const pageInsets = { ...insets, top: strips ? 0 : insets.top, bottom: 0 };

  return (
    <View style={[styles.root, { backgroundColor: theme.brand.pageBackground }]}>
      {strips ? <View style={{ paddingTop: insets.top }} /> : null}
      {state.offline ? (
        <OfflineBanner onRetry={() => void state.retryProfile().catch(() => undefined)} />
      ) : null}
      {pending > 0 ? (
        <View style={[styles.pending, { backgroundColor: theme.colors.secondaryContainer }]}>
          <Icon source="cloud-upload" size={18} color={theme.colors.onSecondaryContainer} />
          <Text style={[styles.pendingText, { color: theme.colors.onSecondaryContainer }]}>
            {pendingStripText(pending, state.pendingOfflineConflicts)}
          </Text>
          <Button
            mode="text"
            compact
            accessibilityLabel="Zobrazit čekající změny"
            onPress={() => push('PendingChanges', undefined)}
          >
            Zobrazit
          </Button>
          <Button
            mode="text"
            compact
            onPress={() => {
              state.syncOfflineNow().catch(() => undefined);
            }}
          >
            Synchronizovat
          </Button>
        </View>
      ) : null}
      <SafeAreaInsetsContext.Provider value={pageInsets}>
        <View style={styles.pages}>
          {tabs.map((tab, i) => {
            const shown = i === index;
            return (
              <View
                key={tab.key}
                ref={i === 0 ? firstPage : undefined}
                style={[styles.page, shown ? null : styles.hidden]}
                accessibilityElementsHidden={!shown}
                importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
              >
                {shown || built[i] ? (
                  <ScreenShownScope shown={shown && onTop && foreground}>
                    <TabPage tab={tab} onNavigate={onNavigate} />
                  </ScreenShownScope>
                ) : null}
              </View>
            );
          })}
        </View>
      </SafeAreaInsetsContext.Provider>
      <NavigationBar
        tabs={tabs}
        index={index}
        onSelect={onNavigate}
        insets={{ bottom: insets.bottom, left: insets.left, right: insets.right }}
      />
    </View>
  );
}

/** One tab's page; props stay the same, so the shell's own redraws pass it by. */
const TabPage = memo(function TabPage({
  tab,
  onNavigate,
}: {
  tab: ShellTab;
  onNavigate: (index: number) => void;
}) {
  return tab.render({ onNavigate });
});

/** The app is in the foreground (in the browser: its page is visible). */
function useForeground(): boolean {
  const lifecycle = useAppStateRead().platform.lifecycle;
  const subscribe = useCallback(
    (listener: () => void) => lifecycle.subscribe(() => listener()),
    [lifecycle],
  );
  const foreground = () => lifecycle.current() !== 'background';
  return useSyncExternalStore(subscribe, foreground, foreground);
}

/** The presence ping: once after the first frame, then every 60 seconds while the shell lives. */
function usePresencePing(): void {
  const state = useAppStateRead();
  useEffect(() => {
    let alive = true;
    const tick = () => {
      if (alive) void pingPresence(state);
    };
    const frame = requestAnimationFrame(tick);
    const timer = setInterval(tick, PRESENCE_INTERVAL_MS);
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      clearInterval(timer);
    };
  }, [state]);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  pending: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
    gap: 10,
  },
  pendingText: { flex: 1, fontSize: 12.5, fontWeight: '600' },
  pages: { flex: 1 },
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
});
