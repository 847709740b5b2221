/** The lead database: companies of the company directory with their contact persons. */
import { icoWithCheckDigit, type Json } from '../records';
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

/** The lead-database company the company card's call, claim and card cases start from. */
export const LEAD_EXAMPLE_IDS = {
  /** A new company: phone written with spaces and a plus, IČO not yet in KORB, two persons. */
  fresh: 'tr-901',
  /** The same IČO as one of Jana's contacts; its phone reads "neuvedeno". */
  janasContact: 'tr-902',
  /** The same IČO as one of Petra's contacts, claimed by her: 403 for everyone else. */
  othersContact: 'tr-903',
  /** No IČO, no web, no persons and a blank trading name. */
  withoutIco: 'tr-904',
} as const;

/** Jana's contact (c-0016) and Petra's (c-0065) that the examples share an IČO with. */
const JANA_CONTACT = 'c-0016';
const PETRA_CONTACT = 'c-0065';
const NO_STATUS = {
  hasOffer: false,
  hasContract: false,
  hasSuccessVevu: false,
  hasFailedVevu: false,
};

/**
 * Four hand-written companies after the generated ones. They take nothing from the generator (the
 * shared random sequence stays as it is); two of them reuse the IČO and name of a seeded contact.
 */
export function seedLeadDatabaseExamples(contacts: readonly Json[]): Json[] {
  const contact = (id: string): Json => {
    const found = contacts.find((c) => c.id === id);
    if (!found) throw new Error(`seed: contact ${id} is missing`);
    return found;
  };
  const jana = contact(JANA_CONTACT);
  const petra = contact(PETRA_CONTACT);
  const freshIco = icoWithCheckDigit('2766310');
  return [
    {
      id: LEAD_EXAMPLE_IDS.fresh,
      name: 'Kavárna U Mostu s.r.o.',
      publicName: 'Kavárna U Mostu',
      ic: freshIco,
      dic: `CZ${freshIco}`,
      address: 'Mostecká 12',
      city: 'Praha',
      industry: 'Gastronomie',
      website: 'https://www.kavarnaumostu.cz',
      phone: '+420 603 123 456',
      email: 'info@kavarnaumostu.cz',
      partnerName: null,
      claimedByPartnerId: null,
      notes: 'Majitelka chce nový web a rezervace do letní sezóny.',
      status: { ...NO_STATUS, hasOffer: true, hasContract: true },
      contacts: [
        {
          name: 'Marie Mostecká',
          email: 'marie@kavarnaumostu.cz',
          phone: '+420 731 555 010',
          position: 'Majitelka',
          isPrimary: true,
          notes: null,
        },
        {
          name: 'Tomáš Brůna',
          email: null,
          phone: '731 555 011',
          position: 'Provozní',
          isPrimary: false,
          notes: 'Volat odpoledne.',
        },
      ],
    },
    {
      id: LEAD_EXAMPLE_IDS.janasContact,
      name: jana.companyName,
      publicName: null,
      ic: jana.ico,
      dic: `CZ${String(jana.ico)}`,
      address: null,
      city: jana.city ?? null,
      industry: 'Služby',
      website: null,
      phone: 'neuvedeno',
      email: null,
      partnerName: 'Jana Nováková',
      claimedByPartnerId: 'P-1001',
      notes: null,
      status: { ...NO_STATUS, hasSuccessVevu: true },
      contacts: [
        {
          name: String(jana.contactName ?? 'Kontakt'),
          email: null,
          phone: null,
          position: null,
          isPrimary: true,
          notes: null,
        },
      ],
    },
    {
      id: LEAD_EXAMPLE_IDS.othersContact,
      name: petra.companyName,
      publicName: null,
      ic: petra.ico,
      dic: null,
      address: null,
      city: petra.city ?? null,
      industry: 'Obchod',
      website: null,
      phone: petra.phone ?? null,
      email: null,
      partnerName: 'Petra Svobodová',
      claimedByPartnerId: 'P-1002',
      notes: null,
      status: { ...NO_STATUS, hasFailedVevu: true },
      contacts: [],
    },
    {
      id: LEAD_EXAMPLE_IDS.withoutIco,
      name: 'Truhlářství Dubina',
      publicName: '  ',
      ic: null,
      dic: null,
      address: 'Lesní 4',
      city: 'Jihlava',
      industry: 'Služby',
      website: null,
      phone: '+420 777 000 904',
      email: null,
      partnerName: null,
      claimedByPartnerId: null,
      notes: null,
      status: NO_STATUS,
      contacts: [],
    },
  ];
}
