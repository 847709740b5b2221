/** The lead database: companies of the company directory with their contact persons. */
import type { Json } from '../records';
import { ascii, domainFor, POSITIONS, withoutLegalForm, type SeedGenerator } from './generator';

export interface SeededLeadCompany {
  id: string;
  domain: string;
  hasWeb: boolean;
}

export function seedLeadDatabase(gen: SeedGenerator): {
  treva: Json[];
  companies: SeededLeadCompany[];
} {
  const treva: Json[] = [];
  const companies: SeededLeadCompany[] = [];
  for (let i = 0; i < 32; i++) {
    const id = `tr-${String(i + 1).padStart(3, '0')}`;
    const { name, city } = gen.company();
    const ico = i % 11 === 10 ? null : gen.ico();
    const domain = domainFor(name);
    const persons: Json[] = [];
    const n = i % 3;
    for (let k = 0; k <= n; k++) {
      const p = gen.person();
      persons.push({
        name: `${p.firstName} ${p.lastName}`,
        email: k === 0 ? `${ascii(p.lastName)}@${domain}` : null,
        phone: gen.phone(true),
        position: gen.pick(POSITIONS),
        isPrimary: k === 0,
        notes: k === 1 ? 'Rozhoduje o marketingu.' : null,
      });
    }
    const hasWeb = i % 5 !== 4;
    treva.push({
      id,
      name,
      publicName: i % 2 === 0 ? withoutLegalForm(name) : null,
      ic: ico,
      dic: ico ? `CZ${ico}` : null,
      address: gen.street(90),
      city,
      industry: gen.pick(['Gastronomie', 'Služby', 'Stavebnictví', 'Zdravotnictví', 'Obchod']),
      website: hasWeb ? `https://www.${domain}` : null,
      phone: gen.phone(false),
      email: i % 6 === 5 ? null : `info@${domain}`,
      partnerName: null,
      claimedByPartnerId: null,
      notes: i % 4 === 0 ? 'Firma z veletrhu FOR ARCH.' : null,
      status: {
        hasOffer: i % 7 === 1,
        hasContract: i % 9 === 2,
        hasSuccessVevu: i % 5 === 3,
        hasFailedVevu: i % 6 === 4,
      },
      contacts: persons,
    });
    companies.push({ id, domain, hasWeb });
  }
  return { treva, companies };
}
