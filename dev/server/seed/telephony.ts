/**
 * The customer behind the development exchange's classic SIP phone: one of Jana's contacts whose
 * number is registered on the exchange by Linphone's console client (dev/exchange/classic_phone.ts),
 * so calling it from the app reaches a real, non-WebRTC phone. Literal records: they take nothing
 * from the shared random sequence, so every other seed stays as it is.
 */
import { DAY_MS, iso, type SeedDocs } from './generator';

/** The classic phone's SIP identity: its user part is the number as the app dials it. */
export const CUSTOMER_PHONE = {
  username: '+420739100200',
  password: 'dev-sip-customer-Lc7w',
  displayName: 'Zákazník – klasický telefon',
} as const;

export const CUSTOMER_CONTACT_ID = 'c-0901';
const COMPANY_ID = 'co-0901';
const ICO = '27315355';

export function seedCustomerPhone(now: number): SeedDocs {
  const updatedAt = iso(now - 3 * DAY_MS);
  return {
    company: [
      {
        id: COMPANY_ID,
        name: 'Pekárna Na Kopci s.r.o.',
        legalName: 'Pekárna Na Kopci s.r.o.',
        ico: ICO,
        dic: `CZ${ICO}`,
        email: 'info@pekarnanakopci.cz',
        phone: CUSTOMER_PHONE.username,
        web: 'https://www.pekarnanakopci.cz',
        addressText: 'Husova 12, Kolín',
        note: null,
        updatedAt,
        version: 1,
      },
    ],
    contact: [
      {
        id: CUSTOMER_CONTACT_ID,
        ownerPartnerId: 'P-1001',
        companyId: COMPANY_ID,
        ico: ICO,
        companyName: 'Pekárna Na Kopci s.r.o.',
        city: 'Kolín',
        phone: CUSTOMER_PHONE.username,
        contactName: 'Marie Veselá',
        firstName: 'Marie',
        lastName: 'Veselá',
        position: 'jednatelka',
        contactEmail: 'marie.vesela@pekarnanakopci.cz',
        note: 'Klasický telefon na vývojové ústředně: přijme hovor sám a hraje tón.',
        status: 'READY',
        doNotVevu: false,
        nextVevuAt: null,
        lastVevuAt: null,
        contactBasis: 'REQUESTED_CONTACT',
        createdAt: iso(now - 30 * DAY_MS),
        updatedAt,
        version: 1,
      },
    ],
  };
}
