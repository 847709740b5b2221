// The front door of the offers area: what other areas may use of it, the page and the sheet.
import type { ContactDetail } from '@/models/models';

import { showOffersSheet } from './offer_sheet';

export { OffersScreen } from './offers_screen';

/** The offers sheet for a contact. */
export const openOffersSheet = (detail: ContactDetail) => showOffersSheet(detail);
