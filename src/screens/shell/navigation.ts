// The one root stack and the pages that return a result. A caller awaits pushForResult; the page
// calls finish(result); leaving the page any other way (back, swipe) resolves undefined.
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import { currentFocus, restoreFocus, type FocusTarget } from '@/platform/focus';

import type { RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type RouteName = keyof RootStackParamList;
type Resolver = (value: unknown) => void;

const pending = new Map<string, Resolver>();
let nextId = 1;

/** Route params carry this key when the page was opened for a result. */
export const RESULT_KEY = '__resultId';

/** The control that opened each pushed page, by the page's route key. */
const openers = new Map<string, FocusTarget>();
let watchingPages = false;

/**
 * Pushes a page and remembers what held the focus (the row or button that opened it): when the
 * page leaves the stack, the focus returns there.
 */
function pushRemembering(action: ReturnType<typeof StackActions.push>): void {
  const opener = currentFocus();
  const before = new Set((navigationRef.getRootState()?.routes ?? []).map((r) => r.key));
  navigationRef.dispatch(action);
  const added = (navigationRef.getRootState()?.routes ?? []).find((r) => !before.has(r.key));
  if (opener === null || added === undefined) return;
  openers.set(added.key, opener);
  if (watchingPages) return;
  watchingPages = true;
  navigationRef.addListener('state', () => {
    const shown = new Set((navigationRef.getRootState()?.routes ?? []).map((r) => r.key));
    for (const [key, target] of [...openers]) {
      if (shown.has(key)) continue;
      openers.delete(key);
      restoreFocus(target);
    }
  });
}

export function push<R extends RouteName>(route: R, params: RootStackParamList[R]): boolean {
  if (!navigationRef.isReady()) return false;
  pushRemembering(StackActions.push(route, params as unknown as object));
  return true;
}

/** Whether the root stack has a page for the route (pages of unfinished areas are absent). */
export function routeRegistered(route: RouteName): boolean {
  if (!navigationRef.isReady()) return false;
  const names = navigationRef.getRootState()?.routeNames as readonly string[] | undefined;
  return names?.includes(route) ?? false;
}

/**
 * Pushes a page and resolves once it has left the stack. A route the root stack has not registered
 * is not pushed and resolves at once.
 */
export function pushUntilClosed<R extends RouteName>(
  route: R,
  params: RootStackParamList[R],
): Promise<void> {
  if (!routeRegistered(route)) return Promise.resolve();
  const known = new Set((navigationRef.getRootState()?.routes ?? []).map((r) => r.key));
  return new Promise<void>((resolve) => {
    let pageKey: string | null = null;
    const unsubscribe = navigationRef.addListener('state', () => {
      const routes = navigationRef.getRootState()?.routes ?? [];
      if (pageKey === null) {
        pageKey = routes.find((r) => r.name === route && !known.has(r.key))?.key ?? null;
        if (pageKey !== null) return;
      }
      if (pageKey === null || !routes.some((r) => r.key === pageKey)) {
        unsubscribe();
        resolve();
      }
    });
    if (!push(route, params)) {
      unsubscribe();
      resolve();
    }
  });
}

export function pushForResult<T, R extends RouteName = RouteName>(
  route: R,
  params: RootStackParamList[R],
): Promise<T | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const id = `r${nextId++}`;
  return new Promise<T | undefined>((resolve) => {
    pending.set(id, resolve as Resolver);
    pushRemembering(
      StackActions.push(route, { ...(params as unknown as object), [RESULT_KEY]: id }),
    );
  });
}

function settle(id: string | undefined, value: unknown): void {
  if (!id) return;
  const resolve = pending.get(id);
  if (!resolve) return;
  pending.delete(id);
  resolve(value);
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/**
 * For a page opened with pushForResult: returns finish(result), which hands the result to the
 * caller and closes the page. When the page goes away without finish, the caller gets undefined.
 */
export function useFinish<T>(params: object | undefined): (result?: T) => void {
  const id = (params as Record<string, unknown> | undefined)?.[RESULT_KEY];
  const resultId = typeof id === 'string' ? id : undefined;
  const finished = useRef(false);
  useEffect(
    () => () => {
      if (!finished.current) settle(resultId, undefined);
    },
    [resultId],
  );
  return useCallback(
    (result?: T) => {
      if (finished.current) return;
      finished.current = true;
      settle(resultId, result);
      goBack();
    },
    [resultId],
  );
}

const watchStack = (listener: () => void): (() => void) =>
  navigationRef.addListener('state', listener);

/** The shell is the top page of the root stack (or the stack is not there, as in a test). */
function shellOnTop(): boolean {
  if (!navigationRef.isReady()) return true;
  const top = navigationRef.getRootState()?.routes.at(-1);
  return top === undefined || top.name === 'Shell';
}

/** Whether the shell is the page in view: no pushed page covers it. */
export function useShellOnTop(): boolean {
  return useSyncExternalStore(watchStack, shellOnTop, shellOnTop);
}
