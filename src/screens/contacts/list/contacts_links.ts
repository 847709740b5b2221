// The pages and sheets of other areas that the contacts list opens. An entry that is absent hides
// its control (no call button without a dialer, no tap action without a page).
import { navigationRef, push } from '@/screens/shell';
import type { RootStackParamList } from '@/screens/shell';

import { openDialer, openResultSheet, type CallLinks } from '../result/call_flow';

export interface ContactsLinks extends CallLinks {
  /** The contact card; resolves when it closes. */
  openContact?: (contactId: string) => Promise<unknown>;
  /** The lead-database company card; resolves when it closes. */
  openTreva?: (companyId: string) => Promise<unknown>;
}

type RouteName = keyof RootStackParamList;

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

const openContactCard = (contactId: string) => pushUntilClosed('ContactDetail', { contactId });
const openTrevaCard = (companyId: string) => pushUntilClosed('TrevaCompany', { companyId });

/** The app's links; a page link is present only while its route is registered. */
export const CONTACTS_LINKS: ContactsLinks = {
  get openContact() {
    return routeRegistered('ContactDetail') ? openContactCard : undefined;
  },
  get openTreva() {
    return routeRegistered('TrevaCompany') ? openTrevaCard : undefined;
  },
  get dial() {
    return routeRegistered('Dialer') ? openDialer : undefined;
  },
  recordResult: openResultSheet,
};
