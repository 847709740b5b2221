/**
 * Seed data of the development server: sign-in accounts, SIP identities and the CRM records
 * of a small telephone-sales team. Everything is deterministic, so a reseed gives the same ids.
 * Passwords, TOTP secrets and SIP passwords here are development values only.
 */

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
    regime: 'START',
    sipExtension: '1006',
    sipPassword: null,
    sipStatus: 'PENDING',
    hasAccess: true,
    canChooseLine: false,
    note: 'telefonistka bez vydané SIP identity (PENDING)',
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
];

/** SIP-only identities for test peers that never sign in to the app. */
const SIP_PEERS = [
  { username: '2001', password: 'dev-sip-2001-Pe1r', displayName: 'Testovací protějšek 1' },
  { username: '2002', password: 'dev-sip-2002-Pe2r', displayName: 'Testovací protějšek 2' },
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

// ---------------------------------------------------------------------------------------------
// Helpers for realistic Czech data.

/** Deterministic pseudo-random numbers (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Completes seven digits with the mod-11 check digit of a Czech IČO. */
export function icoWithCheckDigit(first7: string): string {
  if (!/^\d{7}$/.test(first7)) throw new Error('IČO base must have 7 digits');
  let sum = 0;
  for (let i = 0; i < 7; i++) sum += Number(first7[i]) * (8 - i);
  const r = sum % 11;
  const check = r === 0 ? 1 : r === 1 ? 0 : 11 - r;
  return first7 + String(check);
}

export function isValidIco(ico: string): boolean {
  return /^\d{8}$/.test(ico) && icoWithCheckDigit(ico.slice(0, 7)) === ico;
}

const KINDS = [
  'Pekařství',
  'Autoservis',
  'Kadeřnictví',
  'Truhlářství',
  'Zahradnictví',
  'Stavebniny',
  'Účetní kancelář',
  'Restaurace',
  'Penzion',
  'Elektroinstalace',
  'Instalatérství',
  'Fitness centrum',
  'Zubní ordinace',
  'Květinářství',
  'Tiskárna',
  'Kavárna',
  'Veterinární klinika',
  'Cestovní kancelář',
  'Autodoprava',
  'Papírnictví',
  'Vinařství',
  'Řeznictví',
];
const NAMES = [
  'U Lípy',
  'Horák',
  'Morava',
  'Vltava',
  'Šumava',
  'Novotný',
  'Krkonoše',
  'Zlatý klas',
  'Beskydy',
  'Pod Hradem',
  'Dvořák',
  'Na Výsluní',
  'Kubíček',
  'Sokol',
  'Jizera',
  'Šťastný',
  'U Kapličky',
  'Podlesí',
];
const SUFFIXES = ['s.r.o.', 'a.s.', 'spol. s r.o.', 'v.o.s.', 's.r.o.', ''];
const CITIES = [
  'Praha',
  'Brno',
  'Ostrava',
  'Plzeň',
  'Olomouc',
  'Liberec',
  'České Budějovice',
  'Hradec Králové',
  'Pardubice',
  'Zlín',
  'Jihlava',
  'Kladno',
];
const STREETS = ['Hlavní', 'Nádražní', 'Školní', 'Masarykova', 'Palackého', 'Husova', 'Zahradní'];
const FIRST = ['Jan', 'Petr', 'Marie', 'Eva', 'Tomáš', 'Lenka', 'Pavel', 'Hana', 'Jiří', 'Alena'];
const LAST_M = ['Novák', 'Svoboda', 'Novotný', 'Dvořák', 'Černý', 'Procházka', 'Kučera', 'Veselý'];
const LAST_F = ['Nováková', 'Svobodová', 'Novotná', 'Dvořáková', 'Černá', 'Procházková'];
const POSITIONS = ['jednatel', 'majitel', 'provozní', 'office manažerka', 'ředitel'];

function ascii(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)];
}

function czPhone(r: () => number, mobile: boolean): string {
  const first = mobile
    ? pick(r, ['602', '603', '605', '608', '721', '724', '732', '777'])
    : pick(r, ['222', '541', '596', '377', '585']);
  let rest = '';
  for (let i = 0; i < 6; i++) rest += String(Math.floor(r() * 10));
  return `+420${first}${rest}`;
}

// ---------------------------------------------------------------------------------------------
// Records.

export type Json = Record<string, unknown>;

export interface SeedData {
  /** Documents by kind, each with an "id". */
  docs: Record<string, Json[]>;
}

export const CONTACT_STATUSES = [
  'PENDING_REVIEW',
  'READY',
  'CALLBACK',
  'INTERESTED',
  'DECLINED',
  'DO_NOT_VEVU',
  'CLOSED',
] as const;

export const OUTCOMES = [
  'INTERESTED',
  'OFFER_REQUESTED',
  'CALLBACK',
  'SEND_INFO',
  'HANDOFF',
  'NO_ANSWER',
  'DECLINED',
  'WRONG_NUMBER',
  'DO_NOT_VEVU',
] as const;

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

const CATALOG = {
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

export function qualificationCatalog(): Json {
  return JSON.parse(JSON.stringify(CATALOG)) as Json;
}

function vizoraSummary(domain: string, score: number): Json {
  return {
    score,
    statusLabel: score >= 80 ? 'Web je v dobré kondici' : 'Web potřebuje úpravy',
    headline: `Kontrola webu ${domain} našla ${score >= 80 ? 'drobné' : 'podstatné'} nedostatky.`,
    scannedPages: 12,
    totalChecks: 48,
    durationMs: 18400,
    partial: false,
    areas: [
      { key: 'security', label: 'Bezpečnost', score: Math.min(100, score + 5), checks: 12 },
      { key: 'seo', label: 'SEO', score: Math.max(0, score - 10), checks: 20 },
      { key: 'a11y', label: 'Přístupnost', score, checks: 16 },
    ],
    findings: [
      {
        title: 'Chybí popisky obrázků',
        severity: 'medium',
        severityLabel: 'střední',
        area: 'a11y',
        areaLabel: 'Přístupnost',
        meaning: 'Nevidomí návštěvníci se nedozvědí, co obrázky ukazují.',
        recommendation: 'Doplňte atribut alt ke všem obrázkům.',
      },
      {
        title: 'Stránky nemají meta popis',
        severity: score >= 80 ? 'low' : 'high',
        severityLabel: score >= 80 ? 'nízká' : 'vysoká',
        area: 'seo',
        areaLabel: 'SEO',
        meaning: 'Vyhledávače zobrazují náhodný text stránky.',
        recommendation: 'Napište ke každé stránce krátký popis.',
      },
    ],
    pages: [
      {
        title: 'Úvod',
        url: `https://${domain}/`,
        statusCode: 200,
        h1: 1,
        images: 8,
        missingAlt: 3,
        forms: 1,
      },
      {
        title: 'Kontakt',
        url: `https://${domain}/kontakt`,
        statusCode: 200,
        h1: 1,
        images: 2,
        missingAlt: 0,
        forms: 1,
      },
    ],
    errors: [{ url: `https://${domain}/stary-cenik.pdf`, message: 'Soubor nebyl nalezen (404).' }],
    untested: ['rychlost na mobilní síti', 'obsah za přihlášením'],
  };
}

export { vizoraSummary };

/** Builds every CRM record of a fresh seed, dated relative to `now`. */
export function buildSeed(now: number): SeedData {
  const r = rng(20240607);
  const day = 86400000;
  const docs: Record<string, Json[]> = {};
  const add = (kind: string, doc: Json): Json => {
    (docs[kind] ??= []).push(doc);
    return doc;
  };
  const usedIco = new Set<string>();
  const nextIco = (): string => {
    for (;;) {
      const base = String(1000000 + Math.floor(r() * 8999999));
      const candidate = icoWithCheckDigit(base);
      if (!usedIco.has(candidate)) {
        usedIco.add(candidate);
        return candidate;
      }
    }
  };
  const usedNames = new Set<string>();
  const companyName = (): { name: string; city: string } => {
    for (;;) {
      const name = `${pick(r, KINDS)} ${pick(r, NAMES)} ${pick(r, SUFFIXES)}`.trim();
      if (!usedNames.has(name)) {
        usedNames.add(name);
        return { name, city: pick(r, CITIES) };
      }
    }
  };
  const person = (): { firstName: string; lastName: string } => {
    const female = r() < 0.5;
    return {
      firstName: female
        ? pick(r, ['Marie', 'Eva', 'Lenka', 'Hana', 'Alena'])
        : pick(r, ['Jan', 'Petr', 'Tomáš', 'Pavel', 'Jiří']),
      lastName: female ? pick(r, LAST_F) : pick(r, LAST_M),
    };
  };
  void FIRST;

  // Owners of assigned contacts: Jana gets more than one page, the others a handful.
  const owners: { partnerId: string | null; count: number }[] = [
    { partnerId: 'P-1001', count: 64 },
    { partnerId: 'P-1002', count: 12 },
    { partnerId: 'P-1003', count: 8 },
    { partnerId: 'P-1006', count: 5 },
    { partnerId: null, count: 9 }, // the free queue
  ];
  let contactNo = 0;
  let eventNo = 0;
  let vizoraNo = 0;
  for (const owner of owners) {
    for (let i = 0; i < owner.count; i++) {
      contactNo++;
      const id = `c-${String(contactNo).padStart(4, '0')}`;
      const { name, city } = companyName();
      const ico = nextIco();
      const p = person();
      const status =
        owner.partnerId === null ? 'READY' : CONTACT_STATUSES[i % CONTACT_STATUSES.length];
      const hasWeb = i % 4 !== 3;
      const hasEmail = i % 5 !== 4;
      const domain = `${ascii(name.replace(/ (s\.r\.o\.|a\.s\.|spol\. s r\.o\.|v\.o\.s\.)$/, ''))}.cz`;
      const updatedAt = iso(now - (10 + i) * day);
      const companyId = `co-${String(contactNo).padStart(4, '0')}`;
      const email = hasEmail ? `info@${domain}` : null;
      add('company', {
        id: companyId,
        name,
        legalName: name,
        ico,
        dic: `CZ${ico}`,
        email,
        phone: czPhone(r, false),
        web: hasWeb ? `https://www.${domain}` : null,
        addressText: `${pick(r, STREETS)} ${1 + Math.floor(r() * 120)}, ${city}`,
        note: null,
        updatedAt,
        version: 1,
      });
      const lastVevuAt =
        status === 'READY' || status === 'PENDING_REVIEW'
          ? null
          : iso(now - ((i % 9) + 1) * day - 3600000);
      const contact: Json = {
        id,
        ownerPartnerId: owner.partnerId,
        companyId,
        ico,
        companyName: name,
        city,
        phone: czPhone(r, i % 3 !== 0),
        contactName: `${p.firstName} ${p.lastName}`,
        firstName: p.firstName,
        lastName: p.lastName,
        position: pick(r, POSITIONS),
        contactEmail: hasEmail ? `${ascii(p.firstName)}.${ascii(p.lastName)}@${domain}` : null,
        note: i % 6 === 0 ? 'Preferuje volání dopoledne.' : null,
        status,
        doNotVevu: status === 'DO_NOT_VEVU',
        nextVevuAt:
          status === 'CALLBACK' ? iso(now + (i % 5 === 0 ? -2 : (i % 4) + 1) * 3600000) : null,
        lastVevuAt,
        contactBasis: ['REQUESTED_CONTACT', 'EXISTING_CLIENT', 'OTHER_REVIEW', null][i % 4],
        createdAt: iso(now - (40 + i) * day),
        updatedAt,
        version: 1,
      };
      add('contact', contact);
      if (lastVevuAt) {
        const n = 1 + (i % 3);
        for (let k = 0; k < n; k++) {
          eventNo++;
          const outcome =
            k === 0
              ? ({
                  CALLBACK: 'CALLBACK',
                  INTERESTED: 'INTERESTED',
                  DECLINED: 'DECLINED',
                  DO_NOT_VEVU: 'DO_NOT_VEVU',
                  CLOSED: 'WRONG_NUMBER',
                }[status as string] ?? 'NO_ANSWER')
              : 'NO_ANSWER';
          add('event', {
            id: `e-${String(eventNo).padStart(5, '0')}`,
            contactId: id,
            partnerId: owner.partnerId,
            kind: 'MANUAL_RESULT',
            outcome,
            note: k === 0 && outcome === 'INTERESTED' ? 'Chce nabídku na nový web.' : null,
            durationSeconds: outcome === 'NO_ANSWER' ? 0 : 60 + ((i * 37 + k * 11) % 400),
            createdAt: iso(Date.parse(lastVevuAt) - k * 2 * day),
          });
        }
      }
      if (status === 'INTERESTED' && i % 2 === 1) {
        add('qualification', {
          id,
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
      if (owner.partnerId === 'P-1001' && vizoraNo < 6 && hasWeb) {
        const k = vizoraNo++;
        const states = [
          'queued',
          'scanning',
          'mini_ready',
          'awaiting_entitlement',
          'needs_review',
          'approved',
        ];
        const state = states[k];
        const edition = k >= 3 ? 'PLUS' : 'MINI';
        const score = state === 'mini_ready' || state === 'approved' ? 62 + k * 5 : null;
        add('vizora', {
          id: `vz-${String(k + 1).padStart(3, '0')}`,
          contactId: id,
          trevaId: null,
          edition,
          domain: `www.${domain}`,
          status: state,
          score,
          createdAt: iso(now - (i + 1) * day),
          summary: score === null ? {} : vizoraSummary(`www.${domain}`, score),
          consultations: [],
        });
      }
      if (contactNo <= 8) {
        add('offer', {
          id: `of-${contactNo}`,
          companyId,
          companyName: name,
          title: `Nabídka webu pro ${name}`,
          number: `NAB-2024-${String(100 + contactNo)}`,
          status: contactNo % 2 ? 'SENT' : 'DRAFT',
          total: 24900 + contactNo * 1000,
          currency: 'CZK',
          createdAt: iso(now - contactNo * day),
        });
        if (contactNo % 2 === 0) {
          add('contract', {
            id: `ct-${contactNo}`,
            companyId,
            title: `Smlouva o dílo – ${name}`,
            number: `SML-${String(500 + contactNo)}`,
            status: 'ACTIVE',
            clientCompany: { name },
          });
          add('invoice', {
            id: `inv-${contactNo}`,
            companyId,
            number: `FV-2024-${String(1000 + contactNo)}`,
            status: 'ISSUED',
            type: 'FAKTURA',
            variableSymbol: String(2024000 + contactNo),
            total: 12000,
            currency: 'CZK',
          });
        }
        add('task', {
          id: `t-${contactNo}`,
          companyId,
          title: `Zavolat ohledně nabídky – ${name}`,
          status: 'TODO',
          priority: 'NORMAL',
          dueDate: iso(now + contactNo * day),
        });
        add('document', {
          id: `doc-${contactNo}`,
          companyId,
          name: `Prezentace ${name}.pdf`,
          title: `Prezentace ${name}`,
          type: 'PDF',
          mimeType: 'application/pdf',
        });
      }
    }
  }

  // Lead-database companies (the company directory) with their contact persons.
  for (let i = 0; i < 32; i++) {
    const id = `tr-${String(i + 1).padStart(3, '0')}`;
    const { name, city } = companyName();
    const ico = i % 11 === 10 ? null : nextIco();
    const domain = `${ascii(name.replace(/ (s\.r\.o\.|a\.s\.|spol\. s r\.o\.|v\.o\.s\.)$/, ''))}.cz`;
    const persons: Json[] = [];
    const n = i % 3;
    for (let k = 0; k <= n; k++) {
      const p = person();
      persons.push({
        name: `${p.firstName} ${p.lastName}`,
        email: k === 0 ? `${ascii(p.lastName)}@${domain}` : null,
        phone: czPhone(r, true),
        position: pick(r, POSITIONS),
        isPrimary: k === 0,
        notes: k === 1 ? 'Rozhoduje o marketingu.' : null,
      });
    }
    add('treva', {
      id,
      name,
      publicName:
        i % 2 === 0 ? name.replace(/ (s\.r\.o\.|a\.s\.|spol\. s r\.o\.|v\.o\.s\.)$/, '') : null,
      ic: ico,
      dic: ico ? `CZ${ico}` : null,
      address: `${pick(r, STREETS)} ${1 + Math.floor(r() * 90)}`,
      city,
      industry: pick(r, ['Gastronomie', 'Služby', 'Stavebnictví', 'Zdravotnictví', 'Obchod']),
      website: i % 5 === 4 ? null : `https://www.${domain}`,
      phone: czPhone(r, false),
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
    if (i < 3 && i % 5 !== 4) {
      add('vizora', {
        id: `vzt-${String(i + 1).padStart(3, '0')}`,
        contactId: null,
        trevaId: id,
        edition: i === 2 ? 'PLUS' : 'MINI',
        domain: `www.${domain}`,
        status: ['mini_ready', 'scan_failed', 'awaiting_entitlement'][i],
        score: i === 0 ? 71 : null,
        createdAt: iso(now - (i + 2) * day),
        summary: i === 0 ? vizoraSummary(`www.${domain}`, 71) : {},
        consultations: [],
      });
    }
  }

  // Exchange call history of the operators, with every recording/transcript/summary state.
  const janaContacts = (docs.contact ?? []).filter((c) => c.ownerPartnerId === 'P-1001');
  const callStates: [string, string, string, string][] = [
    // disposition, recording, transcript, summary
    ['ANSWERED', 'ready', 'approved', 'ready'],
    ['ANSWERED', 'ready', 'reviewed', 'ready'],
    ['ANSWERED', 'ready', 'transcript_draft', 'processing'],
    ['ANSWERED', 'processing', 'queued', 'none'],
    ['ANSWERED', 'recording', 'none', 'none'],
    ['ANSWERED', 'ready', 'transcribing', 'none'],
    ['ANSWERED', 'failed', 'failed', 'none'],
    ['ANSWERED', 'deleted', 'none', 'none'],
    ['NO ANSWER', 'unrecorded', 'none', 'none'],
    ['BUSY', 'unrecorded', 'none', 'none'],
    ['FAILED', 'unrecorded', 'none', 'none'],
    ['ANSWERED', 'unrecorded', 'none', 'none'],
  ];
  const owners2: [string, string][] = [
    ['u-jana', '1001'],
    ['u-petra', '1002'],
    ['u-lucie', '1003'],
  ];
  let callNo = 0;
  for (const [userId, ext] of owners2) {
    const count = userId === 'u-jana' ? callStates.length + 6 : 4;
    for (let i = 0; i < count; i++) {
      callNo++;
      const [disposition, recordingStatus, transcriptStatus, summaryStatus] =
        callStates[i % callStates.length];
      const c = janaContacts[i % janaContacts.length];
      const direction = i % 4 === 1 ? 'INBOUND' : i === 5 ? 'INTERNAL' : 'OUTBOUND';
      const other = String(c.phone);
      const hasTranscript = ['transcript_draft', 'reviewed', 'approved'].includes(transcriptStatus);
      const summaryReady = summaryStatus === 'ready';
      add('call', {
        id: `cdr-${String(callNo).padStart(4, '0')}`,
        userId,
        direction,
        disposition,
        startedAt: iso(now - i * 5400000 - callNo * 60000),
        billsecSeconds: disposition === 'ANSWERED' ? 45 + ((i * 53) % 600) : 0,
        extension: ext,
        trunk: 'odorik-main',
        callerNumber: direction === 'INBOUND' ? other : `+42022000${ext}`,
        calleeNumber:
          direction === 'INBOUND' ? `+42022000${ext}` : direction === 'INTERNAL' ? '1003' : other,
        company: direction === 'INTERNAL' ? null : { name: c.companyName, id: c.id },
        contactId: c.id,
        recordingStatus,
        transcriptStatus,
        summaryStatus,
        transcript: hasTranscript
          ? {
              message: null,
              utterances: [
                {
                  startSeconds: 0,
                  speaker: 'SPEAKER_1',
                  text: `Dobrý den, tady ${userId === 'u-jana' ? 'Jana Nováková' : 'Corvena'}, volám ohledně vašeho webu.`,
                },
                {
                  startSeconds: 4.2,
                  speaker: 'SPEAKER_2',
                  text: 'Dobrý den, ano, o novém webu uvažujeme.',
                },
                {
                  startSeconds: 11.8,
                  speaker: 'SPEAKER_1',
                  text: 'Mohu vám poslat nabídku e-mailem?',
                },
                {
                  startSeconds: 15.1,
                  speaker: 'SPEAKER_2',
                  text: 'Ano, pošlete ji prosím do pátku.',
                },
              ],
            }
          : transcriptStatus === 'failed'
            ? { message: 'Přepis se nepodařilo vytvořit – nahrávka je poškozená.', utterances: [] }
            : null,
        summary: summaryReady ? callSummary(c.companyName as string) : {},
        actions: summaryReady
          ? [
              {
                id: `act-${callNo}-1`,
                title: 'Poslat nabídku webu e-mailem',
                confirmed: false,
                evidenceQuote: 'Ano, pošlete ji prosím do pátku.',
                evidenceStart: 15.1,
              },
              { id: `act-${callNo}-2`, title: 'Zavolat znovu příští týden', confirmed: i === 1 },
            ]
          : [],
        // The summary of this call turns ready a few seconds after its detail is first read.
        summaryReadyAfterFirstRead: userId === 'u-jana' && i === 2,
        firstReadAt: null,
      });
    }
  }

  add('workHours', {
    id: 'u-jana',
    enabled: true,
    start: '08:00',
    end: '16:30',
    days: [1, 2, 3, 4, 5],
  });
  add('workHours', { id: 'u-petra', enabled: true, start: '12:00', end: '20:00', days: [1, 3, 5] });
  add('workHours', {
    id: 'u-lucie',
    enabled: false,
    start: '08:00',
    end: '17:00',
    days: [1, 2, 3, 4, 5],
  });

  add('offerTemplate', {
    id: 'ot-1',
    title: 'Nový firemní web',
    channel: 'KORB_MAIL',
    purpose: 'WEB',
    body: 'Dobrý den,\nposíláme nabídku na nový firemní web od 19 900 Kč bez DPH.\nS pozdravem, Corvena',
  });
  add('offerTemplate', {
    id: 'ot-2',
    title: 'SEO audit zdarma',
    channel: 'KORB_MAIL',
    purpose: 'SEO',
    body: 'Dobrý den,\nnabízíme bezplatný SEO audit vašeho webu.',
  });
  add('offerTemplate', {
    id: 'ot-3',
    title: 'Online rezervace',
    channel: 'SMS',
    purpose: 'BOOKING',
    body: 'Online rezervace pro vaše zákazníky od 490 Kč měsíčně.',
  });

  const commissionOwners: [string, string][] = [
    ['P-1001', 'Jana Nováková'],
    ['P-1002', 'Petra Svobodová'],
    ['P-1003', 'Lucie Dvořáková'],
  ];
  let comNo = 0;
  for (const [partnerId, partnerName] of commissionOwners) {
    const statuses = ['paid', 'approved', 'accrued', 'accrued', 'void'];
    statuses.forEach((status, k) => {
      comNo++;
      add('commission', {
        id: `com-${comNo}`,
        partnerId,
        partnerName,
        period: k === 3 ? null : `2024-0${(k % 6) + 1}`,
        baseAmount: 20000 + k * 5000,
        rate: 10,
        amount: (20000 + k * 5000) * 0.1,
        status,
        createdAt: iso(now - (k + 1) * 20 * day),
      });
    });
  }

  add('receptionClient', {
    id: 'rc-1',
    name: 'Advokátní kancelář Veselý & partneři',
    open: true,
    aiEnabled: true,
    numbers: [{ e164: '+420222333444', label: 'Hlavní linka' }],
    greetingText: 'Advokátní kancelář Veselý a partneři, dobrý den, jak vám mohu pomoci?',
  });
  add('receptionClient', {
    id: 'rc-2',
    name: 'Zubní ordinace MUDr. Kubíček',
    open: false,
    aiEnabled: false,
    numbers: [{ e164: '+420541222111' }],
    greetingText: null,
  });
  add('receptionCall', {
    id: 'rcall-1',
    clientId: 'rc-1',
    startedAt: iso(now - 3 * 3600000),
    handleSeconds: 95,
    callerE164: '+420603111222',
    numberE164: '+420222333444',
    outcome: 'HANDLED',
    notes: 'Dotaz na termín schůzky.',
  });
  add('receptionCall', {
    id: 'rcall-2',
    clientId: 'rc-2',
    startedAt: iso(now - 2 * 3600000),
    handleSeconds: 40,
    callerE164: '+420724555666',
    numberE164: '+420541222111',
    outcome: 'CALLBACK',
  });
  add('callback', {
    id: 'cb-1',
    clientId: 'rc-1',
    createdAt: iso(now - 5400000),
    status: 'TODO',
    title: 'Zavolat panu Malému',
    description: 'Chce přeložit schůzku na čtvrtek.',
  });
  add('callback', {
    id: 'cb-2',
    clientId: 'rc-2',
    createdAt: iso(now - 26 * 3600000),
    status: 'DONE',
    title: 'Objednat na preventivní prohlídku',
  });
  add('callback', {
    id: 'cb-3',
    clientId: 'rc-1',
    createdAt: iso(now - 1800000),
    status: 'TODO',
    title: 'Zpětné volání',
  });

  // ARES answers for a few IČO: some CRM companies and some not yet in the CRM.
  const crm = docs.company ?? [];
  for (const c of crm.slice(0, 3)) {
    add('ares', {
      id: c.ico as string,
      ares: { ico: c.ico, name: c.name, addressText: c.addressText },
      subject: { legalName: c.name, addressText: c.addressText, registrationStatus: 'aktivní' },
    });
  }
  const extraAres: [string, string, string, string][] = [
    ['2710981', 'Kovovýroba Hanák s.r.o.', 'Průmyslová 14, 779 00 Olomouc', 'aktivní'],
    [
      '4563018',
      'Pivovar Pod Radhoštěm a.s.',
      'Pivovarská 2, 756 61 Rožnov pod Radhoštěm',
      'aktivní',
    ],
    [
      '6120345',
      'Stará Tiskárna Novotný v.o.s.',
      'Tiskařská 5, 370 01 České Budějovice',
      'v likvidaci',
    ],
  ];
  for (const [base, name, addressText, state] of extraAres) {
    const ico = icoWithCheckDigit(base);
    add('ares', {
      id: ico,
      ares: { ico, obchodniJmeno: name },
      subject: { legalName: name, addressText, registrationStatus: state },
    });
  }

  const crmMisc = (kind: string, items: Json[]): void => items.forEach((d) => add(kind, d));
  crmMisc('serviceOrder', [
    {
      id: 'so-1',
      companyId: 'co-0002',
      number: 'ZAK-2024-01',
      status: 'IN_PROGRESS',
      service: { name: 'Firemní web' },
    },
    {
      id: 'so-2',
      companyId: 'co-0004',
      number: 'ZAK-2024-02',
      status: 'DONE',
      serviceId: 'seo-audit',
    },
  ]);
  crmMisc('calendar', [
    {
      id: 'cal-1',
      title: 'Schůzka s klientem',
      location: 'Brno',
      startsAt: iso(now + 2 * day),
      endsAt: iso(now + 2 * day + 3600000),
    },
    {
      id: 'cal-2',
      title: 'Porada týmu',
      location: 'Online',
      startsAt: iso(now + 5 * day),
      endsAt: iso(now + 5 * day + 1800000),
    },
  ]);
  crmMisc('mail', [
    {
      id: 'm-1',
      subject: 'Poptávka webu',
      unread: true,
      from: { address: 'info@pekarstvi-u-lipy.cz' },
      receivedAt: iso(now - 3600000),
    },
    { id: 'm-2', subject: '', unread: false, from: 'noreply@ares.cz', receivedAt: iso(now - day) },
  ]);
  crmMisc(
    'catalogService',
    CATALOG.services.map((s) => ({
      id: s.key,
      key: s.key,
      name: s.label,
      description: `Služba ${s.label}`,
      active: s.availability !== 'ON_REQUEST' || s.key !== 'payments-card',
    })),
  );

  return { docs };
}

function callSummary(companyName: string): Json {
  return {
    summary: {
      topic: `Nový web pro ${companyName}`,
      customerRequest: 'Web, který funguje na mobilu, s online objednávkami.',
      offeredSolution: 'Firemní web s rezervačním systémem.',
      objections: ['Cena', '', 'Nemají čas na přípravu textů'],
      promisedSteps: ['Poslat nabídku e-mailem', 'Zavolat v pondělí'],
      deadline: 'do pátku',
      offerRequested: true,
      quotes: [{ quote: 'Pošlete ji prosím do pátku.' }, { quote: 'Hlavně aby to šlo z mobilu.' }],
    },
  };
}

export { callSummary };
