// The front door of the offers area: what other areas may use of it. The page and the sheet are
// fetched when first opened.
import type { ContactDetail } from '@/models/models';

export const loadOffersScreen = () => import('./offers_screen');

/** The offers sheet for a contact. */
export const openOffersSheet = (detail: ContactDetail) =>
  import('./offer_sheet').then((m) => m.showOffersSheet(detail));
