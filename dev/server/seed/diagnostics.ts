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
