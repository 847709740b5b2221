// What the contact card shows, read from the contact's qualification and linked-records answers:
// plain functions, so the cards' content can be checked without rendering.
import { MISSING } from '@/core/formatters';
import {
  asList,
  asMap,
  codeLabel,
  flag,
  QualificationPriority,
  ServiceState,
  str,
  type JsonMap,
  type VevuEvent,
} from '@/models/models';

/** The value as a JSON object, or null when it is none (absent, a list, a text…). */
export function objectOrNull(value: unknown): JsonMap | null {
  // `typeof` gives 'object' for null and for arrays too, so both need a check of their own before
  // `asMap`.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return asMap(value);
}

// ---------------------------------------------------------------------------------------------
// Qualification

export type TileTone = 'primary' | 'red' | 'amber' | 'green' | 'grey' | 'violet';

/**
 * `key` has to be unique within one list of tiles. Product keys use the slug, which is
 * deduplicated first; service keys use the item's position, because two items may name the same
 * service.
 */
export interface QualificationTile {
  key: string;
  text: string;
  subtitle: string | null;
  tone: TileTone;
}

/**
 * States left out of this map, and codes that `ServiceState` does not know, get the grey tone in
 * `qualificationView`.
 */
const SERVICE_TONE: ReadonlyMap<ServiceState, TileTone> = new Map([
  [ServiceState.required, 'red'],
  [ServiceState.considering, 'amber'],
  [ServiceState.has, 'green'],
]);

/**
 * Gives null both when no entry matches and when the matching entry has no label, so callers cover
 * the two cases with a single `??`. The first match wins if the catalog repeats a key.
 */
function catalogLookup(
  entries: unknown,
  keyField: string,
  labelField: string,
  key: string,
): string | null {
  const found = asList(entries).find((entry) => str(entry[keyField]) === key);
  return found ? str(found[labelField]) : null;
}

export const QUALIFICATION_EMPTY =
  'Zatím nevyplněno – zaklikejte v kvalifikaci, co zákazník chce, a zůstane to u této firmy.';

/** The tiles and the meta line of the qualification card. */
export function qualificationView(
  qualification: JsonMap | null,
  catalog: JsonMap | null,
): { tiles: QualificationTile[]; meta: string } {
  // Empty objects let a missing qualification or catalog run through the same steps.
  // `qualification` itself is still tested for null further down, so it must not be replaced by
  // `q` there.
  const q = qualification ?? {};
  const c = catalog ?? {};
  const items = asList(q.items);
  const tiles: QualificationTile[] = [];

  // Slugs are gathered before any tile is made, so all products precede the services and keep the
  // order of their first appearance.
  const slugs: string[] = [];
  for (const item of items) {
    const slug = str(item.productSlug);
    if (slug !== null && !slugs.includes(slug)) slugs.push(slug);
  }
  for (const slug of slugs) {
    tiles.push({
      key: `product:${slug}`,
      text: catalogLookup(c.products, 'slug', 'name', slug) ?? slug,
      subtitle: null,
      tone: 'primary',
    });
  }

  items.forEach((item, index) => {
    const status = str(item.status) ?? 'UNKNOWN';
    // A missing status was just read as UNKNOWN, so both are left out. The index still counts the
    // skipped items: with the second of three skipped, the keys are service:0 and service:2.
    if (status === 'UNKNOWN') return;
    const key = str(item.serviceKey) ?? '';
    // Null for an unrecognised code, which leads to the grey tone; the subtitle then shows the
    // code itself, so LATER stays LATER.
    const state = ServiceState.fromWire(status);
    tiles.push({
      key: `service:${index}`,
      text: (key !== '' ? catalogLookup(c.services, 'key', 'label', key) : null) ?? key,
      subtitle: codeLabel(status, ServiceState.fromWire).toLocaleUpperCase('cs-CZ'),
      tone: (state !== null ? SERVICE_TONE.get(state) : undefined) ?? 'grey',
    });
  });

  if (flag(q.vizoraRequested)) {
    tiles.push({
      key: 'vizora',
      text: 'Vizora',
      subtitle: str(q.vizoraState) ?? 'požadováno',
      tone: 'violet',
    });
  }

  const parts: string[] = [];
  const budget = str(q.budget);
  const deadline = str(q.deadline);
  const priority = str(q.priority);
  if (budget !== null) parts.push(`Rozpočet: ${budget}`);
  if (deadline !== null) parts.push(`Termín: ${deadline}`);
  if (priority !== null) {
    parts.push(`Priorita: ${codeLabel(priority, QualificationPriority.fromWire)}`);
  }
  // Tests the parameter, not `q`, so that a contact without a qualification gets an empty meta
  // line. Any status other than SUBMITTED, even a missing one, reads as in progress.
  if (qualification !== null) {
    parts.push(str(q.status) === 'SUBMITTED' ? 'Odesláno obchodníkovi' : 'Rozpracováno');
  }
  return { tiles, meta: parts.join('  ·  ') };
}

// ---------------------------------------------------------------------------------------------
// Linked records

export const LINKED_SECTIONS = [
  { key: 'offers', label: 'Nabídky' },
  { key: 'contracts', label: 'Smlouvy' },
  { key: 'serviceOrders', label: 'Zakázky' },
  { key: 'invoices', label: 'Faktury' },
  { key: 'tasks', label: 'Úkoly' },
  { key: 'documents', label: 'Dokumenty' },
  { key: 'driveItems', label: 'Soubory' },
] as const;

/**
 * Derived from the list above, so a section added there widens this type, and strict type checking
 * then reports `row` in `linkedRowView` as possibly unassigned until the switch handles it.
 */
export type LinkedSectionKey = (typeof LINKED_SECTIONS)[number]['key'];

/**
 * Caps the rows only; the heading still gives the full count, so six offers read 'Nabídky (6)'
 * above four rows.
 */
export const LINKED_ROWS_SHOWN = 4;
export const LINKED_NOTHING = 'Firma zatím nemá žádné doklady ani úkoly.';
export const LINKED_NOT_FOUND = 'Firma se nepodařilo dohledat.';

export interface LinkedRowView {
  title: string;
  subtitle: string | null;
  status: string | null;
}

/**
 * No total means no subtitle, even when a currency is present. The total is neither converted nor
 * formatted: 1500 without a currency becomes '1500 CZK'.
 */
function amount(entry: JsonMap): string | null {
  const total = str(entry.total);
  return total === null ? null : `${total} ${str(entry.currency) ?? 'CZK'}`;
}

export function linkedRowView(section: LinkedSectionKey, entry: JsonMap): LinkedRowView {
  const title = str(entry.title);
  const number = str(entry.number);
  // Assigned in each branch, with no default, so that the compiler can check that the switch
  // covers the sections.
  let row: { title: string | null; subtitle: string | null };
  switch (section) {
    case 'offers':
      row = { title: title ?? number, subtitle: amount(entry) };
      break;
    case 'contracts':
      // A contract without a title shows its number twice, as title and as subtitle.
      row = { title: title ?? number, subtitle: number };
      break;
    case 'serviceOrders':
      // The title is ignored here even when the entry has one.
      row = { title: number, subtitle: null };
      break;
    case 'invoices':
      row = { title: number, subtitle: amount(entry) };
      break;
    case 'tasks':
      row = { title, subtitle: null };
      break;
    case 'documents':
      row = { title, subtitle: str(entry.type) };
      break;
    case 'driveItems':
      row = { title: str(entry.name), subtitle: str(entry.kind) };
      break;
  }
  return { title: row.title ?? MISSING, subtitle: row.subtitle, status: str(entry.status) };
}

/**
 * Callers must check `kind` before reading the other members: a message carries no sections, and a
 * linked view may have an empty section list.
 */
export type LinkedView =
  | {
      kind: 'linked';
      header: string;
      sections: { key: LinkedSectionKey; heading: string; rows: LinkedRowView[] }[];
    }
  | { kind: 'message'; text: string };

export function linkedView(linked: JsonMap): LinkedView {
  if (!flag(linked.linked)) {
    return { kind: 'message', text: str(linked.message) ?? LINKED_NOT_FOUND };
  }
  // A company that is no object gives the general header, while one with gaps gets dashes: a name
  // alone yields 'Pekárna · IČO —'.
  const company = objectOrNull(linked.company);
  const header =
    company === null
      ? 'Navázané záznamy'
      : `${str(company.name) ?? MISSING} · IČO ${str(company.ico) ?? MISSING}`;
  const sections = asMap(linked.sections);
  const shown = [];
  // Walking the fixed list, not the answer's own keys, sets the order and leaves out section names
  // that are not listed.
  for (const { key, label } of LINKED_SECTIONS) {
    const entries = asList(sections[key]);
    if (entries.length === 0) continue;
    shown.push({
      key,
      heading: `${label} (${entries.length})`,
      rows: entries.slice(0, LINKED_ROWS_SHOWN).map((entry) => linkedRowView(key, entry)),
    });
  }
  return { kind: 'linked', header, sections: shown };
}

// ---------------------------------------------------------------------------------------------
// Details and timeline

const BASIS_LABELS: ReadonlyMap<string, string> = new Map([
  ['REQUESTED_CONTACT', 'Vyžádaný kontakt'],
  ['EXISTING_CLIENT', 'Existující klient'],
  ['OTHER_REVIEW', 'Jiný ověřený podklad'],
]);

export function basisLabel(basis: string | null): string {
  // A Map holds just its own entries, so a code such as 'toString' ends at the fallback, as null
  // does.
  return (basis !== null ? BASIS_LABELS.get(basis) : undefined) ?? 'Neuvedeno';
}

const KIND_TITLES: ReadonlyMap<string, string> = new Map([
  ['MANUAL_RESULT', 'Záznam hovoru'],
  ['HANDOFF', 'Předání partnerovi'],
  ['OFFER_DRAFT', 'Nabídka'],
]);

export function timelineTitle(event: VevuEvent): string {
  // The outcome's label wins over the kind, so a MANUAL_RESULT event reads 'Záznam hovoru' only
  // when it has no outcome label.
  return event.outcome?.label ?? KIND_TITLES.get(event.kind) ?? 'Aktivita';
}
