// The pages and sheets of other areas that the dashboard opens. An absent entry hides its control
// (the reception's callback card stays a plain card until the reception has a page).
import type { FinishedVevu } from '@/services/voip/finished_vevu';

import { openOnce } from '@/screens/calls';
import { openVoipSheet } from '@/screens/voip';
import { push, pushForResult } from '@/screens/shell';

export interface DashboardLinks {
  openVoipSheet: () => Promise<void>;
  /** The dialer with no number and no contact; resolves when it closes. */
  dial: () => Promise<FinishedVevu | undefined>;
  openContact: (contactId: string) => void;
  openReception?: () => void;
}

export const DASHBOARD_LINKS: DashboardLinks = {
  openVoipSheet,
  dial: () => pushForResult<FinishedVevu, 'Dialer'>('Dialer', undefined),
  openContact: (contactId) => openOnce(() => push('ContactDetail', { contactId })),
};
