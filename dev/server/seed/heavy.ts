/**
 * The heavy account: an operator at the size of a busy working day (thousands of contacts, a
 * long call history, a company with hundreds of CRM records, a large reception and lead
 * database) and the team lead over sixty operators. Drawn from its own seed number, so the
 * records of the small accounts never change, and kept out of their lists: every heavy record
 * carries `onlyFor` (the users who see it).
 *
 * Names are composed with a running number instead of drawn without repeats, and IČO are
 * numbered below 10000000 (a leading 0), where the shared generator never draws: tens of
 * thousands of records stay quick to build and never collide with the small seed.
 */
import { CONTACT_STATUSES, icoWithCheckDigit, type Json } from '../records';
import { callSummary, NOTHING_PRODUCED } from './calls';
import { ascii, DAY_MS, iso, POSITIONS, rng, type SeedDocs } from './generator';

export const HEAVY_SEED = 20270104;

/** How many records of each kind the heavy account holds. */
export const HEAVY_SIZE = {
  contacts: 5000,
  calls: 20000,
  crmRecords: 300,
  receptionClients: 40,
  leadCompanies: 50000,
  teamOperators: 60,
} as const;

export const HEAVY_OPERATOR = { id: 'u-hana', partnerId: 'P-1010', extension: '1007' };
export const HEAVY_LEAD = { id: 'u-zdenka', partnerId: 'P-1011', extension: '1008' };
/** The company of the heavy operator's first contact, which holds the many CRM records. */
export const HEAVY_COMPANY_ID = 'coh-00001';

/** A member of the heavy lead's team who never signs in (no password, no SIP identity). */
export interface TeamMember {
  id: string;
  name: string;
  partnerId: string;
  regime: 'START' | 'PARTNER';
}

const KINDS = ['Pekařství', 'Autoservis', 'Truhlářství', 'Kavárna', 'Tiskárna', 'Penzion'];
const NAMES = ['U Lípy', 'Morava', 'Vltava', 'Šumava', 'Beskydy', 'Podlesí', 'Jizera'];
const CITIES = ['Praha', 'Brno', 'Ostrava', 'Plzeň', 'Olomouc', 'Liberec', 'Zlín', 'Kladno'];
const FIRST = ['Marie', 'Eva', 'Lenka', 'Jan', 'Petr', 'Tomáš', 'Pavel', 'Hana'];
const LAST = ['Nováková', 'Svoboda', 'Dvořák', 'Černá', 'Kučera', 'Veselá', 'Horák', 'Marková'];
const OUTCOMES: [string, string, string, string][] = [
  ['ANSWERED', 'ready', 'approved', 'ready'],
  ['ANSWERED', 'ready', 'reviewed', 'ready'],
  ['NO ANSWER', 'unrecorded', 'none', 'none'],
  ['ANSWERED', 'unrecorded', 'none', 'none'],
  ['BUSY', 'unrecorded', 'none', 'none'],
];

/** Calls recent enough to keep their recording, transcript and summary. */
const RECENT_CALLS = 300;
const ONLY_OPERATOR = [HEAVY_OPERATOR.id];
const ONLY_BOTH = [HEAVY_OPERATOR.id, HEAVY_LEAD.id];

const HEAVY_ID = /^(ch|coh|cdrh|ofh|cth|invh|th|doch|rch|trh)-\d+$/;

/** Whether an id is one the heavy seed gives (so a miss elsewhere never builds it). */
export function isHeavyId(id: string): boolean {
  return HEAVY_ID.test(id);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A heavy record's IČO: the running number below 10000000 with its check digit. */
export function heavyIco(n: number): string {
  return icoWithCheckDigit(pad(n, 7));
}

/** The sixty operators of the heavy lead's team; the heavy operator is the first of them. */
export function heavyTeam(): TeamMember[] {
  const r = rng(HEAVY_SEED + 1);
  const members: TeamMember[] = [];
  for (let i = 2; i <= HEAVY_SIZE.teamOperators; i++) {
    members.push({
      id: `u-tm-${pad(i, 2)}`,
      name: `${FIRST[Math.floor(r() * FIRST.length)]} ${LAST[Math.floor(r() * LAST.length)]} ${i}`,
      partnerId: `P-2${pad(i, 3)}`,
      regime: r() < 0.5 ? 'START' : 'PARTNER',
    });
  }
  return members;
}

/** A transcript of `minutes` minutes, an utterance every six seconds. */
export function longTranscript(minutes: number): Json {
  const utterances: Json[] = [];
  for (let s = 0; s < minutes * 60; s += 6) {
    const first = (s / 6) % 2 === 0;
    utterances.push({
      startSeconds: s,
      speaker: first ? 'SPEAKER_1' : 'SPEAKER_2',
      text: first
        ? `K bodu ${s / 6 + 1}: jak dnes objednávky přijímáte a kolik jich denně vyřídíte?`
        : 'Většinou telefonicky, ale rádi bychom je brali i přes web a z mobilu.',
    });
  }
  return { message: null, utterances };
}

export function seedHeavy(now: number): SeedDocs {
  const r = rng(HEAVY_SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)];
  // "Kavárna Morava 17 s.r.o." and its domain "kavarna-morava-17-s-r-o.cz", the slow part once.
  const stems = KINDS.flatMap((k) =>
    NAMES.map((m) => ({ name: `${k} ${m}`, slug: ascii(`${k} ${m}`) })),
  );
  const firm = (n: number): { name: string; domain: string } => {
    const stem = pick(stems);
    return { name: `${stem.name} ${n} s.r.o.`, domain: `${stem.slug}-${n}-s-r-o.cz` };
  };
  const slugs = new Map([...FIRST, ...LAST].map((w) => [w, ascii(w)]));
  const docs: SeedDocs = {
    company: [],
    contact: [],
    call: [],
    offer: [],
    contract: [],
    invoice: [],
    task: [],
    document: [],
    receptionClient: [],
    treva: [],
  };
  const contacts: { id: string; companyName: string; phone: string }[] = [];
  for (let n = 1; n <= HEAVY_SIZE.contacts; n++) {
    const id = `ch-${pad(n, 5)}`;
    const companyId = `coh-${pad(n, 5)}`;
    const { name: companyName, domain } = firm(n);
    const city = pick(CITIES);
    const status = CONTACT_STATUSES[Math.floor(r() * CONTACT_STATUSES.length)];
    const first = pick(FIRST);
    const last = pick(LAST);
    const phone = `+420777${pad(n, 6)}`;
    // Older contacts further down the list, as the server lists them in stored order.
    const updatedAt = iso(now - (1 + (n % 90)) * DAY_MS);
    docs.company.push({
      id: companyId,
      name: companyName,
      legalName: companyName,
      ico: heavyIco(n),
      dic: `CZ${heavyIco(n)}`,
      email: `info@${domain}`,
      phone: `+420541${pad(n, 6)}`,
      web: n % 4 === 3 ? null : `https://www.${domain}`,
      addressText: `Hlavní ${1 + (n % 120)}, ${city}`,
      note: null,
      updatedAt,
      version: 1,
      onlyFor: ONLY_BOTH,
    });
    docs.contact.push({
      id,
      ownerPartnerId: HEAVY_OPERATOR.partnerId,
      companyId,
      ico: heavyIco(n),
      companyName,
      city,
      phone,
      contactName: `${first} ${last}`,
      firstName: first,
      lastName: last,
      position: pick(POSITIONS),
      contactEmail: `${slugs.get(first)}.${slugs.get(last)}@${domain}`,
      note: n % 6 === 0 ? 'Preferuje volání dopoledne.' : null,
      status,
      doNotVevu: status === 'DO_NOT_VEVU',
      nextVevuAt: status === 'CALLBACK' ? iso(now + (1 + (n % 48)) * 3600000) : null,
      lastVevuAt:
        status === 'READY' || status === 'PENDING_REVIEW'
          ? null
          : iso(now - (1 + (n % 30)) * DAY_MS),
      contactBasis: ['REQUESTED_CONTACT', 'EXISTING_CLIENT', 'OTHER_REVIEW', null][n % 4],
      createdAt: iso(now - (60 + (n % 300)) * DAY_MS),
      updatedAt,
      version: 1,
      onlyFor: ONLY_BOTH,
    });
    contacts.push({ id, companyName, phone });
  }

  // Her history: the newest call first is the one with the hour-long transcript.
  for (let n = 1; n <= HEAVY_SIZE.calls; n++) {
    const c = contacts[Math.floor(r() * contacts.length)];
    // The newest call is an answered hour with its transcript and summary ready.
    const random = pick(OUTCOMES);
    const drawn = n === 1 ? OUTCOMES[0] : random;
    // Recordings older than the last few days are deleted, with their transcripts.
    const [disposition, recordingStatus, transcriptStatus, summaryStatus] =
      n <= RECENT_CALLS || drawn[1] !== 'ready' ? drawn : [drawn[0], 'deleted', 'none', 'none'];
    const direction = r() < 0.3 ? 'INBOUND' : 'OUTBOUND';
    const own = `+4202200${HEAVY_OPERATOR.extension}`;
    const ready = summaryStatus === 'ready';
    docs.call.push({
      id: `cdrh-${pad(n, 5)}`,
      userId: HEAVY_OPERATOR.id,
      direction,
      disposition,
      // About 150 calls a working day, going back a few months.
      startedAt: iso(now - n * 170_000),
      billsecSeconds: n === 1 ? 3600 : disposition === 'ANSWERED' ? 30 + Math.floor(r() * 600) : 0,
      extension: HEAVY_OPERATOR.extension,
      trunk: 'odorik-main',
      callerNumber: direction === 'INBOUND' ? c.phone : own,
      calleeNumber: direction === 'INBOUND' ? own : c.phone,
      company: { name: c.companyName, id: c.id },
      contactId: c.id,
      recordingStatus,
      transcriptStatus,
      summaryStatus,
      ...NOTHING_PRODUCED,
      ...(n === 1
        ? { transcript: longTranscript(60) }
        : transcriptStatus === 'none'
          ? {}
          : { transcript: longTranscript(1) }),
      ...(ready ? { summary: callSummary(c.companyName) } : {}),
    });
  }

  // The CRM records of one company, all kinds the browser shows, newest first.
  const company = docs.company[0];
  const kinds = ['offer', 'contract', 'invoice', 'task', 'document'] as const;
  for (let n = 1; n <= HEAVY_SIZE.crmRecords; n++) {
    const kind = kinds[n % kinds.length];
    const base = { companyId: company.id, onlyFor: ONLY_BOTH, createdAt: iso(now - n * 3600000) };
    const name = String(company.name);
    const record: Record<(typeof kinds)[number], Json> = {
      offer: {
        id: `ofh-${n}`,
        companyName: name,
        title: `Nabídka č. ${n} pro ${name}`,
        number: `NAB-H-${pad(n, 4)}`,
        status: n % 2 ? 'SENT' : 'DRAFT',
        total: 10000 + n * 100,
        currency: 'CZK',
      },
      contract: {
        id: `cth-${n}`,
        title: `Smlouva č. ${n} – ${name}`,
        number: `SML-H-${pad(n, 4)}`,
        status: 'ACTIVE',
        clientCompany: { name },
      },
      invoice: {
        id: `invh-${n}`,
        number: `FV-H-${pad(n, 5)}`,
        status: 'ISSUED',
        type: 'FAKTURA',
        variableSymbol: String(3000000 + n),
        total: 5000 + n,
        currency: 'CZK',
      },
      task: {
        id: `th-${n}`,
        title: `Úkol č. ${n} – ${name}`,
        status: n % 3 ? 'TODO' : 'DONE',
        priority: 'NORMAL',
        dueDate: iso(now + n * DAY_MS),
      },
      document: {
        id: `doch-${n}`,
        name: `Podklad ${n}.pdf`,
        title: `Podklad ${n}`,
        type: 'PDF',
        mimeType: 'application/pdf',
      },
    };
    docs[kind].push({ ...record[kind], ...base });
  }

  for (let n = 1; n <= HEAVY_SIZE.receptionClients; n++) {
    docs.receptionClient.push({
      id: `rch-${pad(n, 2)}`,
      name: `${pick(KINDS)} ${pick(NAMES)} – recepce ${n}`,
      open: n % 3 !== 0,
      aiEnabled: n % 4 === 0,
      numbers: [{ e164: `+420222${pad(n, 6)}`, label: 'Hlavní linka' }],
      greetingText: `Dobrý den, dovolali jste se do firmy číslo ${n}, jak vám mohu pomoci?`,
      onlyFor: ONLY_OPERATOR,
    });
  }

  for (let n = 1; n <= HEAVY_SIZE.leadCompanies; n++) {
    const { name, domain } = firm(n);
    const ico = heavyIco(HEAVY_SIZE.contacts + n);
    const first = pick(FIRST);
    const last = pick(LAST);
    docs.treva.push({
      id: `trh-${pad(n, 5)}`,
      name,
      publicName: null,
      ic: ico,
      dic: `CZ${ico}`,
      address: `Nádražní ${1 + (n % 90)}`,
      city: pick(CITIES),
      industry: pick(['Gastronomie', 'Služby', 'Stavebnictví', 'Obchod']),
      website: n % 5 === 4 ? null : `https://www.${domain}`,
      phone: `+420585${pad(n, 6)}`,
      email: `info@${domain}`,
      partnerName: null,
      claimedByPartnerId: null,
      notes: null,
      status: {
        hasOffer: n % 7 === 1,
        hasContract: false,
        hasSuccessVevu: false,
        hasFailedVevu: false,
      },
      contacts: [
        {
          name: `${first} ${last}`,
          email: `${slugs.get(last)}@${domain}`,
          phone: `+420608${pad(n, 6)}`,
          position: 'jednatel',
          isPrimary: true,
          notes: null,
        },
      ],
      onlyFor: ONLY_OPERATOR,
    });
  }
  return docs;
}
