/** Seeded contacts of the operators and the free queue, their CRM companies and call results. */
import { CONTACT_STATUSES, type Json } from '../records';
import {
  ascii,
  DAY_MS,
  domainFor,
  iso,
  POSITIONS,
  type SeedDocs,
  type SeedGenerator,
} from './generator';

/** A seeded contact with what the other areas derive their records from. */
export interface SeededContact {
  /**
   * The very object that is also in `docs.contact`, not a copy, so a change made through one is
   * seen through the other.
   */
  contact: Json;
  /** Running number over all contacts (1 for "c-0001"). */
  no: number;
  /** Position within its owner's contacts. */
  index: number;
  companyId: string;
  companyName: string;
  /**
   * Derived from the company name and filled in even when `hasWeb` is false, so its presence does
   * not mean there is a website.
   */
  domain: string;
  hasWeb: boolean;
  updatedAt: string;
}

// Owners of assigned contacts: Jana gets more than one page, the others a handful.
const OWNERS: { partnerId: string | null; count: number }[] = [
  { partnerId: 'P-1001', count: 64 },
  { partnerId: 'P-1002', count: 12 },
  { partnerId: 'P-1003', count: 8 },
  { partnerId: 'P-1006', count: 5 },
  { partnerId: null, count: 9 }, // the free queue
];

/**
 * Result of the latest event for a status. A status not listed here falls back to NO_ANSWER in
 * `seedContacts`.
 */
const FIRST_OUTCOME: Record<string, string> = {
  CALLBACK: 'CALLBACK',
  INTERESTED: 'INTERESTED',
  DECLINED: 'DECLINED',
  DO_NOT_VEVU: 'DO_NOT_VEVU',
  CLOSED: 'WRONG_NUMBER',
};

/**
 * The generator is one shared sequence, so adding, removing or moving a draw shifts the values
 * after it, including the lead database drawn later. The order of properties in the literals below
 * counts too, since some of them draw.
 */
export function seedContacts(
  gen: SeedGenerator,
  now: number,
): { docs: SeedDocs; seeded: SeededContact[] } {
  const docs: SeedDocs = { company: [], contact: [], event: [] };
  const seeded: SeededContact[] = [];
  let contactNo = 0;
  let eventNo = 0;
  for (const owner of OWNERS) {
    for (let i = 0; i < owner.count; i++) {
      // Not reset between owners: Jana holds c-0001 to c-0064, Petra starts at c-0065 and the free
      // queue ends at c-0098. Changing a count renumbers the owners that follow.
      contactNo++;
      const id = `c-${String(contactNo).padStart(4, '0')}`;
      const { name, city } = gen.company();
      const ico = gen.ico();
      const p = gen.person();
      const status =
        owner.partnerId === null ? 'READY' : CONTACT_STATUSES[i % CONTACT_STATUSES.length];
      // The different cycles of web and e-mail give each combination: i = 3 has no web, i = 4 no
      // e-mail, and i = 19 neither.
      const hasWeb = i % 4 !== 3;
      const hasEmail = i % 5 !== 4;
      const domain = domainFor(name);
      const updatedAt = iso(now - (10 + i) * DAY_MS);
      const companyId = `co-${String(contactNo).padStart(4, '0')}`;
      docs.company.push({
        id: companyId,
        name,
        legalName: name,
        ico,
        dic: `CZ${ico}`,
        email: hasEmail ? `info@${domain}` : null,
        phone: gen.phone(false),
        web: hasWeb ? `https://www.${domain}` : null,
        addressText: `${gen.street(120)}, ${city}`,
        note: null,
        updatedAt,
        version: 1,
      });
      // Null also means no events below. Otherwise the time is one to nine days and one hour back,
      // for example i = 10 gives two days and one hour.
      const lastVevuAt =
        status === 'READY' || status === 'PENDING_REVIEW'
          ? null
          : iso(now - ((i % 9) + 1) * DAY_MS - 3600000);
      // A CALLBACK contact is two hours overdue when `i` is a multiple of 5, otherwise due in one
      // to four hours: i = 7 gives (7 % 4) + 1 = 4. Creation lies 30 days before the update.
      const contact: Json = {
        id,
        ownerPartnerId: owner.partnerId,
        companyId,
        ico,
        companyName: name,
        city,
        phone: gen.phone(i % 3 !== 0),
        contactName: `${p.firstName} ${p.lastName}`,
        firstName: p.firstName,
        lastName: p.lastName,
        position: gen.pick(POSITIONS),
        contactEmail: hasEmail ? `${ascii(p.firstName)}.${ascii(p.lastName)}@${domain}` : null,
        note: i % 6 === 0 ? 'Preferuje volání dopoledne.' : null,
        status,
        doNotVevu: status === 'DO_NOT_VEVU',
        nextVevuAt:
          status === 'CALLBACK' ? iso(now + (i % 5 === 0 ? -2 : (i % 4) + 1) * 3600000) : null,
        lastVevuAt,
        contactBasis: ['REQUESTED_CONTACT', 'EXISTING_CLIENT', 'OTHER_REVIEW', null][i % 4],
        createdAt: iso(now - (40 + i) * DAY_MS),
        updatedAt,
        version: 1,
      };
      docs.contact.push(contact);
      if (lastVevuAt) {
        const n = 1 + (i % 3);
        // Goes back in time: k = 0 falls exactly on `lastVevuAt` and carries the result matching
        // the status, while earlier tries are NO_ANSWER, two days apart. With i = 5 there are
        // three, the oldest four days before the latest.
        for (let k = 0; k < n; k++) {
          eventNo++;
          const outcome = k === 0 ? (FIRST_OUTCOME[status] ?? 'NO_ANSWER') : 'NO_ANSWER';
          docs.event.push({
            id: `e-${String(eventNo).padStart(5, '0')}`,
            contactId: id,
            partnerId: owner.partnerId,
            kind: 'MANUAL_RESULT',
            outcome,
            note: k === 0 && outcome === 'INTERESTED' ? 'Chce nabídku na nový web.' : null,
            durationSeconds: outcome === 'NO_ANSWER' ? 0 : 60 + ((i * 37 + k * 11) % 400),
            createdAt: iso(Date.parse(lastVevuAt) - k * 2 * DAY_MS),
          });
        }
      }
      seeded.push({
        contact,
        no: contactNo,
        index: i,
        companyId,
        companyName: name,
        domain,
        hasWeb,
        updatedAt,
      });
    }
  }
  return { docs, seeded };
}
