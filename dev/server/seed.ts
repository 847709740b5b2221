/**
 * Seed data of the development server: sign-in accounts, SIP identities and the CRM records
 * of a small telephone-sales team, composed from the area seeds in `seed/`. Everything is
 * deterministic, so a reseed gives the same ids.
 * Passwords, TOTP secrets and SIP passwords here are development values only.
 */
import { seedAres } from './seed/ares';
import { seedCalls } from './seed/calls';
import { seedCommissions } from './seed/commissions';
import { seedContacts } from './seed/contacts';
import { seedAgendas, seedLinkedRecords } from './seed/crm';
import {
  seedContactCases,
  seedLeadDatabaseCases,
  seedLeadExampleCases,
  seedReportExamples,
} from './seed/diagnostics';
import { mergeDocs, SeedGenerator, type SeedDocs } from './seed/generator';
import { HEAVY_LEAD, HEAVY_OPERATOR } from './seed/heavy';
import { LEAD_EXAMPLE_IDS, seedLeadDatabase, seedLeadDatabaseExamples } from './seed/lead_database';
import { seedOfferTemplates } from './seed/offers';
import { seedPresence, seedWorkHours } from './seed/profile';
import { seedQualifications } from './seed/qualification';
import { seedReception } from './seed/reception';
import { CUSTOMER_PHONE, seedCustomerPhone } from './seed/telephony';
export type Role = 'OPERATOR' | 'TEAM_LEAD' | 'SALES' | 'ADMIN';

export interface SeedAccount {
  id: string;
  email: string;
  name: string;
  password: string;
  role: Role;
  /** Base32 TOTP secret when the account signs in with a second factor. */
  totpSecret: string | null;
  /** Operator card of the account, when it has one. */
  partnerId: string | null;
  regime: 'START' | 'PARTNER' | null;
  sipExtension: string | null;
  sipPassword: string | null;
  /** "ACTIVE" identity, or "PENDING" when the exchange has not issued one yet. */
  sipStatus: 'ACTIVE' | 'PENDING';
  /** Whether the account may use the mobile module at all. */
  hasAccess: boolean;
  canChooseLine: boolean;
  /** The team lead whose team the account belongs to (null: the company's one team). */
  leadId?: string;
  note: string;
}

export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  {
    id: 'u-jana',
    email: 'jana.novakova@corvena.cz',
    name: 'Jana Nováková',
    password: 'Vevu-Jana-2024',
    role: 'OPERATOR',
    totpSecret: null,
    partnerId: 'P-1001',
    regime: 'START',
    sipExtension: '1001',
    sipPassword: 'dev-sip-1001-Kq7t',
    sipStatus: 'ACTIVE',
    hasAccess: true,
    canChooseLine: false,
    note: 'telefonistka s více než 50 kontakty',
  },
  {
    id: 'u-petra',
    email: 'petra.svobodova@corvena.cz',
    name: 'Petra Svobodová',
    password: 'Vevu-Petra-2024',
    role: 'OPERATOR',
    totpSecret: 'KRSXG5CTMVRXEZLUKN2XAZLSONSWG4TF',
    partnerId: 'P-1002',
    regime: 'PARTNER',
    sipExtension: '1002',
    sipPassword: 'dev-sip-1002-Wm3p',
    sipStatus: 'ACTIVE',
    hasAccess: true,
    canChooseLine: false,
    note: 'telefonistka s dvoufaktorovým ověřením',
  },
  {
    id: 'u-lucie',
    email: 'lucie.dvorakova@corvena.cz',
    name: 'Lucie Dvořáková',
    password: 'Vevu-Lucie-2024',
    role: 'TEAM_LEAD',
    totpSecret: null,
    partnerId: 'P-1003',
    regime: 'PARTNER',
    sipExtension: '1003',
    sipPassword: 'dev-sip-1003-Hx8v',
    sipStatus: 'ACTIVE',
    hasAccess: true,
    canChooseLine: true,
    note: 'vedoucí, může volit linku',
  },
  {
    id: 'u-martin',
    email: 'martin.cerny@corvena.cz',
    name: 'Martin Černý',
    password: 'Vevu-Martin-2024',
    role: 'SALES',
    totpSecret: null,
    partnerId: null,
    regime: null,
    sipExtension: '1004',
    sipPassword: 'dev-sip-1004-Zr5b',
    sipStatus: 'ACTIVE',
    hasAccess: true,
    canChooseLine: false,
    note: 'obchodník',
  },
  {
    id: 'u-eva',
    email: 'eva.prochazkova@corvena.cz',
    name: 'Eva Procházková',
    password: 'Vevu-Eva-2024',
    role: 'ADMIN',
    totpSecret: 'MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43U',
    partnerId: null,
    regime: null,
    sipExtension: '1005',
    sipPassword: 'dev-sip-1005-Tn2c',
    sipStatus: 'ACTIVE',
    hasAccess: true,
    canChooseLine: true,
    note: 'správce s dvoufaktorovým ověřením',
  },
  {
    id: 'u-karel',
    email: 'karel.kucera@corvena.cz',
    name: 'Karel Kučera',
    password: 'Vevu-Karel-2024',
    role: 'OPERATOR',
    totpSecret: null,
    partnerId: 'P-1006',
    regime: null,
    sipExtension: '1006',
    sipPassword: null,
    sipStatus: 'PENDING',
    hasAccess: true,
    canChooseLine: false,
    note: 'telefonistka bez vydané SIP identity (PENDING) a bez režimu',
  },
  {
    id: 'u-tomas',
    email: 'tomas.horak@corvena.cz',
    name: 'Tomáš Horák',
    password: 'Vevu-Tomas-2024',
    role: 'OPERATOR',
    totpSecret: null,
    partnerId: null,
    regime: null,
    sipExtension: null,
    sipPassword: null,
    sipStatus: 'PENDING',
    hasAccess: false,
    canChooseLine: false,
    note: 'bez přístupu k modulu (403 na profilu)',
  },
  {
    id: HEAVY_OPERATOR.id,
    email: 'hana.vesela@corvena.cz',
    name: 'Hana Veselá',
    password: 'Vevu-Hana-2024',
    role: 'OPERATOR',
    totpSecret: null,
    partnerId: HEAVY_OPERATOR.partnerId,
    regime: 'PARTNER',
    sipExtension: HEAVY_OPERATOR.extension,
    sipPassword: 'dev-sip-1007-Hv4s',
    sipStatus: 'ACTIVE',
    hasAccess: true,
    canChooseLine: false,
    leadId: HEAVY_LEAD.id,
    note: 'vytížená telefonistka: 5 000 kontaktů, 20 000 hovorů, 50 000 firem v databázi',
  },
  {
    id: HEAVY_LEAD.id,
    email: 'zdenka.markova@corvena.cz',
    name: 'Zdeňka Marková',
    password: 'Vevu-Zdenka-2024',
    role: 'TEAM_LEAD',
    totpSecret: null,
    partnerId: HEAVY_LEAD.partnerId,
    regime: 'PARTNER',
    sipExtension: HEAVY_LEAD.extension,
    sipPassword: 'dev-sip-1008-Zm6k',
    sipStatus: 'ACTIVE',
    hasAccess: true,
    canChooseLine: true,
    leadId: HEAVY_LEAD.id,
    note: 'vedoucí týmu 60 telefonistek (Hana Veselá mezi nimi)',
  },
];

/**
 * SIP-only identities that never sign in to the app: test peers, and the classic "customer" phone
 * (Linphone's console client) registered under the number of Jana's contact c-0901.
 */
const SIP_PEERS = [
  { username: '2001', password: 'dev-sip-2001-Pe1r', displayName: 'Testovací protějšek 1' },
  { username: '2002', password: 'dev-sip-2002-Pe2r', displayName: 'Testovací protějšek 2' },
  { ...CUSTOMER_PHONE },
];

export interface SipUser {
  username: string;
  password: string;
  displayName: string;
}

/** Every SIP identity the development exchange must accept. */
export function sipUsers(): SipUser[] {
  const fromAccounts = SEED_ACCOUNTS.filter(
    (a) => a.sipStatus === 'ACTIVE' && a.sipExtension && a.sipPassword,
  ).map((a) => ({
    username: a.sipExtension as string,
    password: a.sipPassword as string,
    displayName: a.name,
  }));
  return [...fromAccounts, ...SIP_PEERS];
}

/** The listing written to dev/seed-accounts.json. */
export function seedAccountsListing(): {
  note: string;
  accounts: {
    email: string;
    password: string;
    totpSecret: string | null;
    role: Role;
    sipExtension: string | null;
    note: string;
  }[];
  sipPeers: SipUser[];
} {
  return {
    note: 'Generated from dev/server/seed.ts (npx tsx dev/server/main.ts --write-accounts). Development values only.',
    accounts: SEED_ACCOUNTS.map((a) => ({
      email: a.email,
      password: a.password,
      totpSecret: a.totpSecret,
      role: a.role,
      sipExtension: a.sipExtension,
      note: a.note,
    })),
    sipPeers: SIP_PEERS,
  };
}

export interface SeedData {
  /** Documents by kind, each with an "id". */
  docs: SeedDocs;
}

/** Builds every CRM record of a fresh seed, dated relative to `now`. */
export function buildSeed(now: number): SeedData {
  // One random sequence: the contacts draw first, then the lead database.
  const gen = new SeedGenerator(20240607);
  const contacts = seedContacts(gen, now);
  const leadDatabase = seedLeadDatabase(gen);
  const janaContacts = contacts.docs.contact.filter((c) => c.ownerPartnerId === 'P-1001');
  const contactCases = seedContactCases(contacts.seeded, now);
  const docs = mergeDocs(
    contacts.docs,
    seedQualifications(contacts.seeded),
    contactCases,
    seedReportExamples(contacts.seeded, contactCases, now),
    seedLinkedRecords(contacts.seeded, now),
    { treva: [...leadDatabase.treva, ...seedLeadDatabaseExamples(contacts.docs.contact)] },
    seedLeadDatabaseCases(leadDatabase.companies, now),
    seedLeadExampleCases(LEAD_EXAMPLE_IDS.fresh, 'www.kavarnaumostu.cz', now),
    seedCalls(janaContacts, now),
    seedWorkHours(),
    seedPresence(),
    seedOfferTemplates(),
    seedCommissions(now),
    seedReception(now),
    seedAres(contacts.docs.company),
    seedAgendas(now),
    seedCustomerPhone(now),
  );
  return { docs };
}
