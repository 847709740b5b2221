// What the qualification form holds and sends: the catalog it offers, the form read from the
// server's qualification, the services shown for a product selection and the draft sent back.
// Plain values and functions, so the form's rules can be checked without rendering.
import { asList, asMap, str, type JsonMap } from '@/models/models';

export interface Choice {
  value: string;
  label: string;
}

export const INTEREST_TYPES: readonly Choice[] = [
  { value: 'UNKNOWN', label: 'Zatím nezjištěno' },
  { value: 'VIZORA', label: 'Vizora' },
  { value: 'SERVICES', label: 'Přímý zájem o služby' },
  { value: 'BOTH', label: 'Vizora i služby' },
];

export const PRIORITIES: readonly Choice[] = [
  { value: 'LOW', label: 'Nízká' },
  { value: 'NORMAL', label: 'Normální' },
  { value: 'HIGH', label: 'Vysoká' },
];

export const SERVICE_STATES: readonly Choice[] = [
  { value: 'REQUIRED', label: 'Požaduje' },
  { value: 'CONSIDERING', label: 'Zvažuje' },
  { value: 'HAS', label: 'Již má' },
  { value: 'NO_INTEREST', label: 'Nemá zájem' },
  { value: 'UNKNOWN', label: 'Nezjištěno' },
];

export const DEFAULT_INTEREST = 'UNKNOWN';
export const DEFAULT_PRIORITY = 'NORMAL';
export const UNKNOWN_STATE = 'UNKNOWN';

export const TEXT_FIELDS = [
  { key: 'currentWeb', label: 'Současný web' },
  { key: 'currentBooking', label: 'Současný rezervační systém' },
  { key: 'currentPayments', label: 'Současné platby' },
  { key: 'budget', label: 'Orientační rozpočet' },
  { key: 'deadline', label: 'Požadovaný termín' },
  { key: 'decisionMaker', label: 'Rozhodovací osoba' },
  { key: 'needs', label: 'Potřeby a problémy' },
  { key: 'note', label: 'Poznámka' },
] as const;

export type TextKey = (typeof TEXT_FIELDS)[number]['key'];

export interface CatalogProduct {
  slug: string;
  name: string;
}

export interface CatalogService {
  key: string;
  label: string;
  onRequest: boolean;
  productSlugs: readonly string[];
}

export interface Catalog {
  products: readonly CatalogProduct[];
  services: readonly CatalogService[];
}

export interface QualificationForm {
  /** Selected product slugs, in the order they were added. */
  products: readonly string[];
  /** Service key → state, in the order the states were first set. */
  services: ReadonlyMap<string, string>;
  interestType: string;
  priority: string;
  texts: Readonly<Record<TextKey, string>>;
}

/** Where the qualification stands on the server: "DRAFT" or "SUBMITTED"; null without one. */
export type QualificationState = 'DRAFT' | 'SUBMITTED';

export const STATE_LABELS: Readonly<Record<QualificationState, string>> = {
  DRAFT: 'Rozpracováno',
  SUBMITTED: 'Odesláno obchodníkovi',
};

const EMPTY_TEXTS = Object.fromEntries(TEXT_FIELDS.map((f) => [f.key, ''])) as Record<
  TextKey,
  string
>;

export const EMPTY_FORM: QualificationForm = {
  products: [],
  services: new Map(),
  interestType: DEFAULT_INTEREST,
  priority: DEFAULT_PRIORITY,
  texts: EMPTY_TEXTS,
};

/**
 * The menu's choices, and a stored value the menu does not list (one KORB knows and this app
 * does not) after them under its own wire text, so it can be picked back after another one.
 */
export function choicesWith(choices: readonly Choice[], stored: string | undefined): Choice[] {
  if (stored === undefined || choices.some((c) => c.value === stored)) return [...choices];
  return [...choices, { value: stored, label: stored }];
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.flatMap((v) => str(v) ?? []) : [];
}

/**
 * The catalog's offered products (trimmed name and slug both present) and its services. A
 * service without a key is left out: a state set for it could never be saved.
 */
export function readCatalog(value: unknown): Catalog {
  const json = asMap(value);
  const products = asList(json.products).flatMap((p) => {
    const slug = str(p.slug);
    const name = str(p.name);
    return slug !== null && name !== null ? [{ slug, name }] : [];
  });
  const services = asList(json.services).flatMap((s) => {
    const key = str(s.key);
    if (key === null) return [];
    return [
      {
        key,
        label: str(s.label) ?? key,
        onRequest: str(s.availability) === 'ON_REQUEST',
        productSlugs: texts(s.productSlugs),
      },
    ];
  });
  return { products, services };
}

export function qualificationState(qualification: JsonMap | null): QualificationState | null {
  if (qualification === null) return null;
  return str(qualification.status) === 'SUBMITTED' ? 'SUBMITTED' : 'DRAFT';
}

/**
 * The form as the server's qualification left it. The product selection is its "productSlugs"
 * in order, then every item's product not yet among them; an item's state is kept under its
 * service key (items without a key are dropped). Values the menus do not list (a kind of
 * interest, a priority or an item's state KORB knows and this app does not) are kept as stored,
 * so a save sends them back unchanged; only absent ones take the defaults.
 */
export function formFromQualification(qualification: JsonMap | null): QualificationForm {
  if (qualification === null) return EMPTY_FORM;
  const q = qualification;
  const items = asList(q.items);
  const products: string[] = [];
  const add = (slug: string | null) => {
    if (slug !== null && !products.includes(slug)) products.push(slug);
  };
  texts(q.productSlugs).forEach(add);
  items.forEach((item) => add(str(item.productSlug)));

  const services = new Map<string, string>();
  for (const item of items) {
    const key = str(item.serviceKey);
    if (key === null) continue;
    services.set(key, str(item.status) ?? UNKNOWN_STATE);
  }
  const textValues = { ...EMPTY_TEXTS };
  for (const { key } of TEXT_FIELDS) textValues[key] = str(q[key]) ?? '';
  return {
    products,
    services,
    interestType: str(q.interestType) ?? DEFAULT_INTEREST,
    priority: str(q.priority) ?? DEFAULT_PRIORITY,
    texts: textValues,
  };
}

/** Services shown for the selection: all of them without one, else those of a selected product. */
export function visibleServices(
  catalog: Catalog,
  selected: readonly string[],
): readonly CatalogService[] {
  if (selected.length === 0) return catalog.services;
  return catalog.services.filter((s) => s.productSlugs.some((slug) => selected.includes(slug)));
}

export function withProduct(form: QualificationForm, slug: string, on: boolean): QualificationForm {
  if (on === form.products.includes(slug)) return form;
  return {
    ...form,
    products: on ? [...form.products, slug] : form.products.filter((s) => s !== slug),
  };
}

export function withServiceState(
  form: QualificationForm,
  key: string,
  state: string,
): QualificationForm {
  const services = new Map(form.services);
  services.set(key, state);
  return { ...form, services };
}

export function withText(form: QualificationForm, key: TextKey, value: string): QualificationForm {
  return { ...form, texts: { ...form.texts, [key]: value } };
}

/**
 * The draft sent to the server. Items are the states set to anything but "UNKNOWN", each under
 * the first selected product; an item without a service key is never sent, since the server
 * refuses the whole draft for it.
 */
export function draftPayload(form: QualificationForm): Record<string, unknown> {
  const productSlug = form.products[0] ?? null;
  const items = [...form.services]
    .filter(([key, state]) => key.trim() !== '' && state !== UNKNOWN_STATE)
    .map(([serviceKey, status]) => ({ serviceKey, productSlug, status }));
  const payload: Record<string, unknown> = {
    interestType: form.interestType,
    priority: form.priority,
    productSlugs: [...form.products],
    items,
  };
  for (const { key } of TEXT_FIELDS) {
    const value = form.texts[key].trim();
    payload[key] = value === '' ? null : value;
  }
  return payload;
}
