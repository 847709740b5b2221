/** The qualification catalog (products and services) and the seeded qualifications. */
import type { Json } from '../records';
import type { SeededContact } from './contacts';
import type { SeedDocs } from './generator';

/**
 * Products and services are joined by slug: each entry in a service's `productSlugs` matches the
 * `slug` of a product above, and one service may belong to two products, as `payments-card` does.
 * The seeded qualifications below repeat these keys and slugs as plain strings, so renaming one
 * here means changing it there too.
 */
export const CATALOG = {
  products: [
    { slug: 'web', name: 'Web' },
    { slug: 'seo', name: 'SEO' },
    { slug: 'booking', name: 'Rezervační systém' },
    { slug: 'payments', name: 'Platební brána' },
  ],
  services: [
    { key: 'web-basic', label: 'Firemní web', availability: 'AVAILABLE', productSlugs: ['web'] },
    {
      key: 'web-eshop',
      label: 'E-shop',
      availability: 'ON_REQUEST',
      productSlugs: ['web', 'payments'],
    },
    { key: 'seo-audit', label: 'SEO audit', availability: 'AVAILABLE', productSlugs: ['seo'] },
    { key: 'seo-local', label: 'Lokální SEO', availability: 'AVAILABLE', productSlugs: ['seo'] },
    {
      key: 'booking-online',
      label: 'Online rezervace',
      availability: 'AVAILABLE',
      productSlugs: ['booking'],
    },
    {
      key: 'payments-card',
      label: 'Platby kartou',
      availability: 'ON_REQUEST',
      productSlugs: ['payments', 'booking'],
    },
  ],
};

/** A fresh copy of the catalog, safe to hand out in a reply. */
export function qualificationCatalog(): Json {
  // The JSON round trip also copies the nested arrays and objects, which a spread would share with
  // `CATALOG`. It loses nothing because the catalog holds only strings, arrays and plain objects.
  return JSON.parse(JSON.stringify(CATALOG)) as Json;
}

/** Every second interested contact has a qualification, some of them already submitted. */
export function seedQualifications(contacts: SeededContact[]): SeedDocs {
  const qualification: Json[] = [];
  for (const { contact, index: i, updatedAt } of contacts) {
    // Parity is tested on the index stored with the contact, not on a count of interested ones.
    // Index 9 gives SUBMITTED with a Vizora request (9 % 4 = 1, 9 % 3 = 0), 3 a DRAFT with one, 5
    // SUBMITTED without.
    if (contact.status !== 'INTERESTED' || i % 2 !== 1) continue;
    // The record reuses the contact's id and has no separate contact field, so this id is the only
    // link back.
    qualification.push({
      id: contact.id,
      status: i % 4 === 1 ? 'SUBMITTED' : 'DRAFT',
      interestType: 'SERVICES',
      priority: 'HIGH',
      productSlugs: ['web', 'seo'],
      items: [
        { serviceKey: 'web-basic', productSlug: 'web', status: 'REQUIRED' },
        { serviceKey: 'seo-audit', productSlug: 'web', status: 'CONSIDERING' },
      ],
      vizoraRequested: i % 3 === 0,
      vizoraState: i % 3 === 0 ? 'MINI připraveno' : null,
      budget: '30 000 Kč',
      deadline: 'do konce čtvrtletí',
      needs: 'Starý web nefunguje na mobilu.',
      updatedAt,
    });
  }
  return { qualification };
}
