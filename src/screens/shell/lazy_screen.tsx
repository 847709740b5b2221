// Screens loaded when first shown. In the web build every `import()` becomes a chunk of its own,
// fetched the first time its screen is drawn; the first screen (sign-in) then carries none of
// them. On the device the chunk is already in the one bundle and the import settles at once.
//
//   export const ContactsTab = lazyScreen(() => import('../contacts/list/contacts_screen'), 'ContactsScreen');
//
// The `import()` must be written out at the call (the bundler splits at that literal path).
import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentProps,
  type ComponentType,
  type ErrorInfo,
  type FunctionComponent,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ErrorState } from '@/widgets/common';

export const MSG_SCREEN_LOAD_FAILED =
  'Obrazovku se nepodařilo načíst. Zkontrolujte připojení a zkuste to znovu.';

/** A component whose code is fetched when it is first drawn; `preload` fetches it earlier. */
export type LazyScreen<P extends object> = FunctionComponent<P> & { preload: () => Promise<void> };

// Props are checked where the screen is used; the loader only hands the component over.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any props, as React's own `lazy`
type AnyComponent = ComponentType<any>;

/**
 * Wraps the export `name` of the module `load` brings in: a small progress view while the code
 * arrives, the screen once it is there, and an error view with a retry when fetching fails (a
 * dropped connection in the browser). A failed fetch is not remembered, so the retry fetches again.
 */
export function lazyScreen<M extends Record<K, AnyComponent>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyScreen<ComponentProps<M[K]>> {
  type P = ComponentProps<M[K]>;
  let loaded: M[K] | null = null;
  const fetchScreen = () =>
    load().then(
      (module) => {
        loaded = module[name];
        return { default: module[name] };
      },
      (error: unknown) => {
        throw new ScreenLoadFailure(name, error);
      },
    );
  const makeLazy = () => lazy(fetchScreen);
  let Lazy: LazyExoticComponent<M[K]> = makeLazy();

  function LoadedScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const Screen = loaded;
    // Once the code is there, later mounts draw the screen at once, without a loading frame.
    if (Screen !== null) return <Screen {...props} />;
    return (
      <LoadFailureBoundary
        key={attempt}
        onRetry={() => {
          Lazy = makeLazy();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<ScreenLoading />}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  LoadedScreen.displayName = `Lazy(${name})`;
  return Object.assign(LoadedScreen, {
    preload: () =>
      fetchScreen().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/** The code of a screen could not be fetched. */
export class ScreenLoadFailure extends Error {
  override readonly name = 'ScreenLoadFailure';
  constructor(screen: string, cause: unknown) {
    super(`${screen}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** The page background with a small progress ring while a screen's code arrives. */
export function ScreenLoading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size={28} accessibilityLabel="Načítám…" />
    </View>
  );
}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/**
 * Catches the failed fetch of a screen's code. Failures of a screen that did load are not
 * its business: they go on to the boundary above.
 */
class LoadFailureBoundary extends Component<BoundaryProps, { failed: Error | null }> {
  override state: { failed: Error | null } = { failed: null };

  static getDerivedStateFromError(error: Error) {
    return { failed: error };
  }

  override componentDidCatch(_error: Error, _info: ErrorInfo): void {
    // Shown below; nothing to report.
  }

  override render() {
    const failed = this.state.failed;
    if (failed === null) return this.props.children;
    if (!(failed instanceof ScreenLoadFailure)) throw failed;
    return (
      <View style={styles.failure}>
        <ErrorState message={MSG_SCREEN_LOAD_FAILED} onRetry={this.props.onRetry} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { flex: 1, justifyContent: 'center' },
});
