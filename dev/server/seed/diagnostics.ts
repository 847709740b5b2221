/** Website diagnostics (Vizora): the scan report and the seeded cases. */
import type { Json } from '../records';
import type { SeededContact } from './contacts';
import { DAY_MS, iso, type SeedDocs } from './generator';

/** The report of a finished scan of `domain` with the given overall score. */
export function vizoraSummary(domain: string, score: number): Json {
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

const CONTACT_CASE_STATES = [
  'queued',
  'scanning',
  'mini_ready',
  'awaiting_entitlement',
  'needs_review',
  'approved',
];

/** One case in every state for Jana's first contacts with a web. */
export function seedContactCases(contacts: SeededContact[], now: number): SeedDocs {
  const vizora: Json[] = [];
  for (const { contact, index: i, domain, hasWeb } of contacts) {
    if (contact.ownerPartnerId !== 'P-1001' || vizora.length >= 6 || !hasWeb) continue;
    const k = vizora.length;
    const state = CONTACT_CASE_STATES[k];
    const edition = k >= 3 ? 'PLUS' : 'MINI';
    const score = state === 'mini_ready' || state === 'approved' ? 62 + k * 5 : null;
    vizora.push({
      id: `vz-${String(k + 1).padStart(3, '0')}`,
      contactId: contact.id,
      trevaId: null,
      edition,
      domain: `www.${domain}`,
      status: state,
      score,
      createdAt: iso(now - (i + 1) * DAY_MS),
      summary: score === null ? {} : vizoraSummary(`www.${domain}`, score),
      consultations: [],
    });
  }
  return { vizora };
}

/** The cases of the report examples: every shape of result the sheet has to show. */
export const VIZORA_EXAMPLE_IDS = {
  /** A MINI result with score 100 and no findings (1 page, 3 checks). */
  perfect: 'vz-101',
  /** A PLUS result of a partial scan: an area without checks and findings of all four severities. */
  full: 'vz-102',
  /** A MINI scan that failed. */
  failed: 'vz-103',
  /** A PLUS report the specialist sent back. */
  rejected: 'vz-104',
  /** The lead-database company tr-901: a finished MINI and a PLUS request waiting for its voucher. */
  leadReady: 'vzt-901',
  leadWaiting: 'vzt-902',
} as const;

/** A scan that found nothing to fix. */
export function perfectSummary(domain: string): Json {
  return {
    score: 100,
    statusLabel: 'Web je v pořádku',
    headline: `Kontrola webu ${domain} nenašla nic, co by bylo nutné řešit.`,
    scannedPages: 1,
    totalChecks: 3,
    durationMs: 4200,
    partial: false,
    areas: [{ key: 'security', label: 'Bezpečnost', score: 100, checks: 3 }],
    findings: [],
    pages: [
      {
        title: 'Úvod',
        url: `https://${domain}/`,
        statusCode: 200,
        h1: 1,
        images: 2,
        missingAlt: 0,
        forms: 0,
      },
    ],
    errors: [],
    untested: [],
  };
}

/** A partial scan: one area untested (0 checks), findings of every severity, pages and errors. */
export function partialSummary(domain: string): Json {
  const finding = (
    title: string,
    severity: string,
    severityLabel: string,
    area: string,
    areaLabel: string,
  ): Json => ({
    title,
    severity,
    severityLabel,
    area,
    areaLabel,
    meaning: `${title} snižuje důvěru návštěvníků.`,
    recommendation: `Opravte: ${title.toLocaleLowerCase('cs-CZ')}.`,
  });
  return {
    score: 58,
    statusLabel: 'Web potřebuje úpravy',
    headline: `Kontrola webu ${domain} skončila dřív, než prošla všechny stránky.`,
    scannedPages: 3,
    totalChecks: 21,
    durationMs: 12345,
    partial: true,
    areas: [
      { key: 'security', label: 'Bezpečnost', score: 41, checks: 9 },
      { key: 'seo', label: 'SEO', score: 66, checks: 12 },
      { key: 'forms', label: 'Formuláře', score: 0, checks: 0 },
    ],
    findings: [
      finding(
        'Formulář odesílá data bez šifrování',
        'critical',
        'kritická',
        'security',
        'Bezpečnost',
      ),
      finding('Chybí hlavička HSTS', 'high', 'vysoká', 'security', 'Bezpečnost'),
      finding('Stránky nemají meta popis', 'medium', 'střední', 'seo', 'SEO'),
      finding('Dlouhé titulky stránek', 'low', 'nízká', 'seo', 'SEO'),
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
      { url: `https://${domain}/cenik`, statusCode: 200, h1: 2, images: 0, forms: 0 },
      { title: 'Kontakt', url: `https://${domain}/kontakt`, statusCode: 500 },
    ],
    errors: [
      { url: `https://${domain}/eshop`, message: 'Časový limit vypršel.' },
      { message: 'Kontrola byla ukončena po 3 stránkách.' },
    ],
    untested: ['rychlost na mobilní síti', 'obsah za přihlášením'],
  };
}

/**
 * The report examples, on Jana's first contact with a web and an e-mail that she may call and
 * that holds no other case. Literal records: nothing here draws from the shared generator.
 */
export function seedReportExamples(
  contacts: SeededContact[],
  taken: SeedDocs,
  now: number,
): SeedDocs {
  const used = new Set((taken.vizora ?? []).map((v) => v.contactId));
  const holder = contacts.find(
    ({ contact, hasWeb }) =>
      contact.ownerPartnerId === 'P-1001' &&
      hasWeb &&
      contact.contactEmail !== null &&
      !used.has(contact.id) &&
      ['READY', 'CALLBACK', 'INTERESTED', 'DECLINED'].includes(String(contact.status)),
  );
  if (!holder) return {};
  const domain = `www.${holder.domain}`;
  const at = (days: number) => iso(now - days * DAY_MS);
  const example = (
    id: string,
    edition: string,
    status: string,
    score: number | null,
    summary: Json,
    days: number,
  ): Json => ({
    id,
    contactId: holder.contact.id,
    trevaId: null,
    edition,
    domain,
    status,
    score,
    createdAt: at(days),
    summary,
    consultations: [],
  });
  return {
    vizora: [
      example(VIZORA_EXAMPLE_IDS.perfect, 'MINI', 'mini_ready', 100, perfectSummary(domain), 1),
      example(VIZORA_EXAMPLE_IDS.full, 'PLUS', 'approved', 58, partialSummary(domain), 2),
      example(VIZORA_EXAMPLE_IDS.failed, 'MINI', 'scan_failed', null, {}, 3),
      example(VIZORA_EXAMPLE_IDS.rejected, 'PLUS', 'review_rejected', null, {}, 4),
    ],
  };
}

/** Cases of the first lead-database companies: a finished MINI, a failed scan, a PLUS request. */
export function seedLeadDatabaseCases(
  companies: { id: string; domain: string; hasWeb: boolean }[],
  now: number,
): SeedDocs {
  const vizora: Json[] = [];
  companies.slice(0, 3).forEach(({ id, domain, hasWeb }, i) => {
    if (!hasWeb) return;
    vizora.push({
      id: `vzt-${String(i + 1).padStart(3, '0')}`,
      contactId: null,
      trevaId: id,
      edition: i === 2 ? 'PLUS' : 'MINI',
      domain: `www.${domain}`,
      status: ['mini_ready', 'scan_failed', 'awaiting_entitlement'][i],
      score: i === 0 ? 71 : null,
      createdAt: iso(now - (i + 2) * DAY_MS),
      summary: i === 0 ? vizoraSummary(`www.${domain}`, 71) : {},
      consultations: [],
    });
  });
  return { vizora };
}

/** Cases of the hand-written lead company tr-901: a finished MINI and a PLUS waiting for a voucher. */
export function seedLeadExampleCases(companyId: string, domain: string, now: number): SeedDocs {
  const base = { contactId: null, trevaId: companyId, domain, consultations: [] };
  return {
    vizora: [
      {
        ...base,
        id: VIZORA_EXAMPLE_IDS.leadReady,
        edition: 'MINI',
        status: 'mini_ready',
        score: 83,
        createdAt: iso(now - 2 * DAY_MS),
        summary: vizoraSummary(domain, 83),
      },
      {
        ...base,
        id: VIZORA_EXAMPLE_IDS.leadWaiting,
        edition: 'PLUS',
        status: 'awaiting_entitlement',
        score: null,
        createdAt: iso(now - DAY_MS),
        summary: {},
        email: 'info@kavarnaumostu.cz',
        requestEvidence: 'Hovor 3. 3., majitelka chce rozšířený report.',
      },
    ],
  };
}
