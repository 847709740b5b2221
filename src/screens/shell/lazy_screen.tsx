// Screens loaded when first shown. In the web build every `import()` becomes a chunk of its own,
// fetched the first time its screen is drawn or when `preload` asks for it; the first screen
// (sign-in) then carries none of them. On the device the chunk is already in the one bundle and
// the import settles at once.
//
//   export const ContactsTab = lazyScreen(() => import('../contacts/list/contacts_screen'), 'ContactsScreen');
//
// The `import()` must be written out at the call (the bundler splits at that literal path).
//
// No React Suspense here: React keeps a Suspense fallback up for at least 300 ms even when the
// code arrives sooner. The screen is drawn in the commit right after its code is there.
import {
  useEffect,
  useState,
  type ComponentProps,
  type ComponentType,
  type FunctionComponent,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorState } from '@/widgets/empty_state';
import { Spinner } from '@/widgets/spinner';

export const MSG_SCREEN_LOAD_FAILED =
  'Obrazovku se nepodařilo načíst. Zkontrolujte připojení a zkuste to znovu.';

/** A component whose code is fetched when it is first drawn; `preload` fetches it earlier. */
export type LazyScreen<P extends object> = FunctionComponent<P> & {
  /** Fetches the code now; settles (never fails) once it is there or the fetch failed. */
  preload: () => Promise<void>;
  /** True once the code is there, so the screen draws without a loading frame. */
  readonly loaded: boolean;
};

// Props are checked where the screen is used; the loader only hands the component over.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any props, as React's own `lazy`
type AnyComponent = ComponentType<any>;

/**
 * Wraps the export `name` of the module `load` brings in: a small progress ring while the code
 * arrives, the screen once it is there, and an error view with a retry when fetching fails (a
 * dropped connection in the browser). A failed fetch is not remembered, so the retry fetches again;
 * fetches under way are shared, so a preload and a first draw make one request.
 */
export function lazyScreen<M extends Record<K, AnyComponent>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyScreen<ComponentProps<M[K]>> {
  type P = ComponentProps<M[K]>;
  let loaded: M[K] | null = null;
  let inFlight: Promise<M[K]> | null = null;
  const fetchScreen = (): Promise<M[K]> => {
    if (loaded !== null) return Promise.resolve(loaded);
    inFlight ??= load().then(
      (module) => {
        loaded = module[name];
        inFlight = null;
        return loaded;
      },
      (error: unknown) => {
        inFlight = null;
        throw new ScreenLoadFailure(name, error);
      },
    );
    return inFlight;
  };

  function LoadedScreen(props: P) {
    const [, setArrived] = useState(0);
    const [failed, setFailed] = useState<ScreenLoadFailure | null>(null);
    const [attempt, setAttempt] = useState(0);
    const Screen = loaded;
    useEffect(() => {
      if (loaded !== null) return undefined;
      let alive = true;
      fetchScreen().then(
        () => {
          if (alive) setArrived((n) => n + 1);
        },
        (error: ScreenLoadFailure) => {
          if (alive) setFailed(error);
        },
      );
      return () => {
        alive = false;
      };
    }, [attempt]);
    // Once the code is there, every mount draws the screen at once, without a loading frame.
    if (Screen !== null) return <Screen {...props} />;
    if (failed !== null) {
      return (
        <View style={styles.failure}>
          <ErrorState
            message={MSG_SCREEN_LOAD_FAILED}
            onRetry={() => {
              setFailed(null);
              setAttempt((n) => n + 1);
            }}
          />
        </View>
      );
    }
    return <ScreenLoading />;
  }
  LoadedScreen.displayName = `Lazy(${name})`;
  return Object.defineProperties(LoadedScreen, {
    preload: {
      value: () =>
        fetchScreen().then(
          () => undefined,
          () => undefined,
        ),
    },
    loaded: { get: () => loaded !== null },
  }) as unknown as LazyScreen<P>;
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
      <Spinner size={28} accessibilityLabel="Načítám…" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { flex: 1, justifyContent: 'center' },
});
