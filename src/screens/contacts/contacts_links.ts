// The pages and sheets of other areas that the contacts list opens. An entry that is absent hides
// its control (no call button without a dialer, no tap action without a page); wiring one is a line
// here once its route or sheet exists:
//
//   openTreva: (id) => pushUntilClosed('TrevaCompany', { companyId: id }),
import type { ContactDetail } from '@/models/models';
import type { FinishedVevu } from '@/services/voip/finished_vevu';

import { navigationRef, push, pushForResult } from '../shell/navigation';
import type { RootStackParamList } from '../shell/routes';

import { showResultSheet } from './result_sheet';

/** What the list reads of a finished call (the dialer's result). */
export interface FinishedCall {
  readonly connectedAt: Date | null;
  readonly failed: boolean;
  /** The connected length in whole seconds (0 for a call that never connected). */
  readonly durationSeconds: number;
}

/** How the call result sheet closed: stored by the server, or kept as an unsent draft. */
export type ResultSheetAnswer = 'saved' | 'queued';

export interface ContactsLinks {
  /** The contact card; resolves when it closes. */
  openContact?: (contactId: string) => Promise<unknown>;
  /** The lead-database company card; resolves when it closes. */
  openTreva?: (companyId: string) => Promise<unknown>;
  /** The dialer for the number; resolves with the finished call, or nothing after back. */
  dial?: (params: {
    initialNumber: string;
    contactId: string;
    contactName: string;
  }) => Promise<FinishedCall | null | undefined>;
  /** The call result sheet with the call's length. */
  recordResult?: (
    detail: ContactDetail,
    durationSeconds?: number,
  ) => Promise<ResultSheetAnswer | null | undefined>;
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

const openDialer: NonNullable<ContactsLinks['dial']> = (params) =>
  pushForResult<FinishedVevu, 'Dialer'>('Dialer', params);

/** The app's links; a page link is present only while its route is registered. */
export const CONTACTS_LINKS: ContactsLinks = {
  get openContact() {
    return routeRegistered('ContactDetail') ? openContactCard : undefined;
  },
  get dial() {
    return routeRegistered('Dialer') ? openDialer : undefined;
  },
  recordResult: (detail, seconds) => showResultSheet(detail, seconds),
};
